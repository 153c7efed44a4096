// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flush, HELP_TEXT, MARKUP, openCatalogue, ROWS, TP, WHOLE } from '../testing/catalogue.ts';
import { HELP_LINES, VIEW_HELP } from './catalogue.ts';

/**
 * Each line is a node: two spaces of indent per level, the label, the class of its mark, then "+"
 * for shut or "-" for open. Nodes inside shut groups are listed too. Areas start shut because the
 * view right covers the whole unit, and level 3 nodes start shut in every case but that of a path
 * node. Siblings below the top come in reverse row order, as each is put in front of the last.
 */
const WHOLE_VIEW = `城东片区 bgc10 +
  东站 bgc10 -
    三号变 bgc10 +
    二号变 bgc10 +
    一号变 bgc10 +
      东线 bgc10 -
城西片区 bgc10 +
  西站 bgc10 -
${MARKUP} bgc10 +
  北站 bgc10 -`;

describe('building the tree', () => {
  // limit0 gives the mark bgc10, limit1 bgc9 and limit2 bgc8, and the strongest one covering a
  // node wins. In the mixed row 二号变 (id 79) is covered by limit1 and gets bgc9, 一号变 (id 78) and
  // the line below it get bgc8 from limit2, and 三号变 keeps the bgc10 of its area. An area that is
  // shown starts open unless limit0 covers the whole unit.
  it.each([
    ['the whole-unit view right: every area, collapsed', { limit0: WHOLE }, WHOLE_VIEW],
    [
      'the administrator: every node with the approval mark',
      { limit0: WHOLE, limit1: WHOLE, limit2: WHOLE },
      WHOLE_VIEW.replaceAll('bgc10', 'bgc8'),
    ],
    [
      'approval over one area: that area open, nothing of 990100-120',
      { limit0: `${TP}-12,`, limit2: `${TP}-12,` },
      `城东片区 bgc8 -
  东站 bgc8 -
    三号变 bgc8 +
    二号变 bgc8 +
    一号变 bgc8 +
      东线 bgc8 -`,
    ],
    [
      'approval over 990100-12 gives no mark to 990100-120',
      { limit0: `${TP}-120,`, limit2: `${TP}-12,` },
      `城东片区 bgc8 -
  东站 bgc8 -
    三号变 bgc8 +
    二号变 bgc8 +
    一号变 bgc8 +
      东线 bgc8 -
${MARKUP} bgc10 -
  北站 bgc10 -`,
    ],
    [
      'marks read approval, then maintenance, then view',
      { limit0: `${TP}-12,`, limit1: `${TP}-12-45-79,`, limit2: `${TP}-12-45-78,` },
      `城东片区 bgc10 -
  东站 bgc10 -
    三号变 bgc10 +
    二号变 bgc9 +
    一号变 bgc8 +
      东线 bgc8 -`,
    ],
    [
      'a right on level 2: its area is a path node',
      { limit1: `${TP}-12-45,` },
      `城东片区 catapath -
  东站 bgc9 -
    三号变 bgc9 +
    二号变 bgc9 +
    一号变 bgc9 +
      东线 bgc9 -`,
    ],
    [
      'a right on level 3: the levels above are path nodes, its siblings stay out',
      { limit1: `${TP}-12-45-78,` },
      `城东片区 catapath -
  东站 catapath -
    一号变 bgc9 +
      东线 bgc9 -`,
    ],
    [
      'a right on level 4: every path node open, so the granted node is on screen',
      { limit0: `${TP}-12-45-78-200,` },
      `城东片区 catapath -
  东站 catapath -
    一号变 catapath -
      东线 bgc10 -`,
    ],
    ['no rights at all: no node', {}, ''],
  ])('%s', async (_what, own, expected) => {
    const p = await openCatalogue(own);
    // One string compares labels, marks, order and open state together. The help block is not part
    // of it, so a user without rights yields an empty string.
    expect(p.outline()).toBe(expected);
  });

  it('lists the help block after the areas, shows the Reports tab and hides the login screen', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    const cata = p.el('cata0');
    const last = cata.lastElementChild as HTMLElement;
    expect(last.classList.contains('catahelp')).toBe(true);
    // under the Settings sub-bar the help names its keys
    expect(
      [...last.querySelectorAll('div')]
        .filter((d) => d.children.length === 0 && !d.closest('.catahelp .none'))
        .map((d) => d.textContent)
        .join(''),
    ).toBe(HELP_TEXT);
    // The Reports tab is shown only once rows have arrived, so this also tells that the reply was
    // accepted.
    expect(p.el('baobiaokey').classList.contains('none')).toBe(false);
    expect(p.el('index').classList.contains('none')).toBe(true);
    expect(p.catalogue.st_data()).toHaveLength(ROWS.length);
  });

  it('shows names as text', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    expect(p.el('cata0').querySelector('img')).toBeNull();
    // Id 120 is the node whose label holds markup. Parsed as HTML, its tags would turn into
    // elements and drop out of the text, so getting the label back unchanged proves it was set as
    // text.
    expect(p.catalogue.headOf(p.catalogue.nodeById(120)!)!.textContent).toBe(MARKUP);
  });

  it('gives each node its place, code, label and level', async () => {
    // Both rights cover 东线: view through the whole unit and maintenance through the substation
    // above it. Maintenance wins, hence the mark bgc9 below.
    const p = await openCatalogue({ limit0: WHOLE, limit1: `${TP}-12-45,` });
    // The tap works although the area is still shut: hidden nodes are already in the document.
    p.tapNode('东线');
    expect(p.catalogue.selectedNode()).toEqual({
      index: 9,
      id: 200,
      code: `${TP}-12-45-78-200`,
      label: '东线',
      level: 4,
      mark: 'bgc9',
      record: ROWS[9],
    });
  });

  // Neither reply leads to a build, so the catalogue never counts as loaded, and the next visit
  // has to send a request again.
  it.each([
    ['a refusal', { result: -1, message: '无权访问' }],
    ['an empty list', { result: 1, message: [] }],
  ])('%s leaves the catalogue empty and asks again next time', async (_what, reply) => {
    const p = await openCatalogue({ limit0: WHOLE }, { load: false });
    // The answer must be in place before the catalogue is opened, which is why the page is set up
    // without loading.
    p.answer('retrievezt.do', reply);
    p.catalogue.showcata();
    await flush();
    expect(p.el('cata0').children).toHaveLength(0);
    expect(p.el('baobiaokey').classList.contains('none')).toBe(true);
    expect(p.el('index').classList.contains('none')).toBe(true);
    p.catalogue.showcata();
    // The second request passes because the first reply ended the state of being under way; had
    // that flag stayed set, the catalogue could not be asked for again.
    expect(p.sent('retrievezt.do')).toHaveLength(2);
  });

  it('loads once per login, with the keys in order, and only for a known person and unit', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    p.catalogue.showcata();
    await flush();
    // The catalogue passes no fields of its own, so all three keys come from the shared request
    // code. The one entry also shows that the second visit sent nothing.
    expect(p.sent('retrievezt.do').map((b) => [...b.keys()])).toEqual([['token', 'userguid', 'userid']]);

    // An empty userGuid stops the load before anything is sent.
    const q = await openCatalogue({ limit0: WHOLE }, { user: { userGuid: '' } });
    expect(q.sent('retrievezt.do')).toHaveLength(0);
  });

  it('is emptied by a login to another unit, and a reply for the last unit is dropped', async () => {
    const p = await openCatalogue({ limit0: WHOLE }, { load: false });
    p.catalogue.showcata(); // request under way
    p.field('c_code').value = 'U2';
    // The login changes the unit, which empties the catalogue and moves its generation on. The
    // pending reply still carries the old generation, so when the flush delivers it, it is
    // ignored.
    p.login.login_ep();
    await flush();
    expect(p.el('cata0').children).toHaveLength(0);
    expect(p.catalogue.st_data()).toHaveLength(0);

    // This works only because emptying the catalogue also ends the pending request's hold on
    // loading. The dropped reply returns before it would do so itself.
    p.catalogue.showcata();
    await flush();
    expect(p.outline()).toBe(WHOLE_VIEW);
    p.field('c_code').value = 'U3';
    p.login.login_ep();
    // No flush comes before this: a loaded tree has to be gone as soon as the login call returns,
    // not when a later reply arrives.
    expect(p.el('cata0').children).toHaveLength(0);
    expect(p.catalogue.selectedNode()).toBeNull();
    expect(p.el('baobiaokey').classList.contains('none')).toBe(true);
  });
});

describe('clicking nodes', () => {
  it('outside the rights mode selects one node at a time; a second click shuts it and clears the selection', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    p.tapNode('城东片区');
    expect(p.highlighted()).toEqual(['城东片区']);
    expect(p.outline().split('\n')[0]).toBe('城东片区 bgc10 -');
    // 东站 was open already, and selecting it leaves it open. Only a click on the node that is
    // already selected shuts it.
    p.tapNode('东站');
    expect(p.highlighted()).toEqual(['东站']);
    expect(p.catalogue.selectedNode()!.id).toBe(45);
    p.tapNode('东站');
    expect(p.highlighted()).toEqual([]);
    expect(p.catalogue.selectedNode()).toBeNull();
    expect(p.outline().split('\n')[1]).toBe('  东站 bgc10 +');
  });

  it('"目录" takes the highlight away but keeps the selection for the other tabs', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    p.tapNode('城西片区');
    // The item clears the highlight on screen but leaves the model's selection alone, and the
    // other tabs read the model.
    p.tapItem('目录');
    expect(p.highlighted()).toEqual([]);
    expect(p.catalogue.selectedNode()!.label).toBe('城西片区');
    expect(p.el('nav1').title).toBe('0');
    expect(p.el('set0').classList.contains('none')).toBe(false);
  });

  it('in the line mode fills the form from the node, and stops at a view-only node', async () => {
    // The view right covers everything, while maintenance and approval each cover one area. The
    // node with the markup label is in neither, so it can be seen but not edited.
    const p = await openCatalogue({ limit0: WHOLE, limit1: `${TP}-12,`, limit2: `${TP}-30,` });
    p.tapNode('城西片区');
    p.tapItem('线路');
    expect(p.el('nav1').title).toBe('1');
    p.tapNode('东线');
    // Name and phone come from the node's record and the line name from its label. The tags in the
    // name stay as typed characters, since a field value is plain text.
    expect([p.field('whman').value, p.field('whphone').value, p.field('xlname').value]).toEqual([
      '<b>王</b>',
      '13800000200',
      '东线',
    ]);
    expect(p.el('set').classList.contains('none')).toBe(false);

    // The right is checked after the click has moved the selection, so the form is hidden rather
    // than left showing the previous line.
    p.tapNode(MARKUP);
    expect(p.message()).toBe('此线路您仅有查看权限');
    expect(p.el('set').classList.contains('none')).toBe(true);
  });

  it('in the rights mode a click that shuts a node highlights it and clears everything below it', async () => {
    // With the view right over the whole unit the areas start shut and the substations open, which
    // decides what the first tap on each of them does.
    const p = await openCatalogue({ limit0: WHOLE, limit2: WHOLE });
    p.tapItem('权限');
    p.tapNode('城东片区'); // shut: opens, not highlighted
    expect(p.highlighted()).toEqual([]);
    p.tapNode('东站'); // open: shuts and is highlighted
    p.tapNode('城西片区'); // opens
    p.tapNode('西站'); // open: highlighted
    expect(p.highlighted()).toEqual(['东站', '西站']);
    p.tapNode('东站'); // opens again and loses the highlight
    p.tapNode('三号变'); // shut: opens
    p.tapNode('三号变'); // shuts: highlighted
    // Highlights are read in screen order, not click order: 三号变 was tapped last but lies in the
    // first area.
    expect(p.highlighted()).toEqual(['三号变', '西站']);
    p.tapNode('城东片区'); // open: shuts, highlighted, the highlight below it goes
    expect(p.highlighted()).toEqual(['城东片区', '西站']);
    // Several nodes can be highlighted in this mode, yet the selection is a single node, the last
    // one tapped.
    expect(p.catalogue.selectedNode()!.label).toBe('城东片区');
  });
});

describe('path nodes', () => {
  // approval over 一号变 only: 城东片区 and 东站 are path nodes
  const DEEP = { limit2: `${TP}-12-45-78,` };

  // A path node is dealt with before the click looks at the mode, so the same expectations hold
  // for all three.
  it.each(['目录', '线路', '权限'])(
    'in the mode "%s" a tap only opens and shuts a path node: nothing is selected, highlighted or put in a form',
    async (mode) => {
      const p = await openCatalogue(DEEP);
      p.tapNode('一号变'); // the rights mode clears the selection as it opens
      p.tapItem(mode);
      // The state is taken after the mode is entered, because entering may itself change it; the
      // taps are then compared with this and not with a fixed value.
      const selected = p.catalogue.selectedNode()?.label;
      const lit = p.highlighted();
      const name = p.field('xlname').value;
      p.tapNode('东站');
      // Path nodes start open, so the first tap shuts the node and the second opens it again.
      expect(p.outline().split('\n')[1]).toBe('  东站 catapath +');
      p.tapNode('东站');
      expect(p.outline().split('\n')[1]).toBe('  东站 catapath -');
      expect(p.catalogue.selectedNode()?.label).toBe(selected);
      expect(p.highlighted()).toEqual(lit);
      expect([p.message(), p.field('xlname').value]).toEqual(['', name]);
    },
  );

  it('the rights screen neither highlights nor grants a path node of the person looked up', async () => {
    const p = await openCatalogue(DEEP);
    // The person looked up holds two codes. For the user at the screen the first one, 东站, is only
    // a path node; the second, 一号变, is covered by their approval right.
    const held = `${TP}-12-45,${TP}-12-45-78,`;
    p.answer('retrievelimit.do', {
      result: 1,
      message: {
        id: 5,
        user_id: 'U1',
        userphone: '13900000007',
        json: '赵六',
        limit0: held,
        limit1: '',
        limit2: '',
      },
    });
    // The save is answered with the very record that was sent.
    p.answer('createlimit.do', (b: URLSearchParams) => ({ result: 1, message: JSON.parse(b.get('json')!) }));
    p.tapItem('权限');
    p.field('perphones').value = '13900000007';
    p.field('pernames').value = '赵六';
    // Leaving the phone field is what starts the lookup, and the reply then highlights the codes
    // the person holds.
    p.field('perphones').dispatchEvent(new Event('blur'));
    await flush();
    // 东站 is among the codes but has no mark for this user, so it is passed over.
    expect(p.highlighted()).toEqual(['一号变']);
    p.tap(Array.from(p.el('set1').querySelectorAll('.limitbtn')).find((b) => b.textContent === '查看权限')!);
    await flush();
    // What is sent is built from the highlighted nodes, so the path node's code is absent. Each
    // code ends with a comma, as in the limits above.
    expect(JSON.parse(p.sent('createlimit.do')[0]!.get('json')!).limit0).toBe(`${TP}-12-45-78,`);
  });

  it('the search shows a path node where it lies without selecting it, and selects the granted node', async () => {
    const p = await openCatalogue({ limit0: `${TP}-12-45-78-200,` });
    // Path nodes react to a tap by opening or shutting only, so this hides 东线 without selecting
    // anything.
    p.tapNode('一号变'); // shuts it: 东线 is out of sight
    p.field('sckey').value = '东';
    const found: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      p.tap(p.el('searchbtn'));
      found.push(p.catalogue.selectedNode()?.label);
    }
    // The text matches 城东片区, 东站 and 东线 in screen order. The first two are path nodes: the search
    // stops at them and remembers its place, but selects nothing, so the label is undefined.
    expect(found).toEqual([undefined, undefined, '东线']);
    expect(p.highlighted()).toEqual(['东线']);
    // The line before the last is 一号变, opened again because the search opens every group around
    // its match.
    expect(p.outline().split('\n').at(-2)).toBe('    一号变 catapath -');
  });

  it('the View tab shows the terminals of the granted node selected below path nodes', async () => {
    const p = await openCatalogue({ limit0: `${TP}-12-45-78-200,` });
    p.answer('retrievesbbybn.do', { result: 1, message: [] });
    p.tapNode('东线');
    p.tap(p.el('navb').children[1]!);
    await flush();
    expect(p.el('w1').classList.contains('none')).toBe(false);
    // The request carries the code of the selected node itself, without the comma that ends codes
    // in a limit.
    expect(p.sent('retrievesbbybn.do').at(-1)!.get('bn')).toBe(`${TP}-12-45-78-200`);
  });
});

describe('searching', () => {
  it('finds the next match on each press, nothing after the last, and starts over once the field is left', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    const key = p.field('sckey');
    const button = p.el('searchbtn');
    key.value = '西';
    const found: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      p.tap(button);
      found.push(p.catalogue.selectedNode()?.label);
    }
    // Two labels hold the text. The third press finds nothing after 西站 and changes nothing, so the
    // selection stays where it was.
    expect(found).toEqual(['城西片区', '西站', '西站']);
    expect(p.highlighted()).toEqual(['西站']);
    // Leaving the field forgets the last position, so the next press begins at the first node
    // again.
    key.dispatchEvent(new Event('blur'));
    p.tap(button);
    expect(p.catalogue.selectedNode()?.label).toBe('城西片区');
  });

  it('looks into shut groups and opens every group around the match', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    p.field('sckey').value = '东线';
    p.tap(p.el('searchbtn'));
    expect(p.highlighted()).toEqual(['东线']);
    // Only the match and the groups above it are opened; 三号变 and 二号变 stay shut.
    expect(p.outline().split('\n').slice(0, 6)).toEqual([
      '城东片区 bgc10 -',
      '  东站 bgc10 -',
      '    三号变 bgc10 +',
      '    二号变 bgc10 +',
      '    一号变 bgc10 -',
      '      东线 bgc10 -',
    ]);
  });

  it('also finds a node by its id', async () => {
    const p = await openCatalogue({ limit0: WHOLE });
    // A label may match in part, but an id has to match as a whole.
    p.field('sckey').value = '79';
    p.tap(p.el('searchbtn'));
    expect(p.catalogue.selectedNode()?.label).toBe('二号变');
  });
});

describe('the catalogue alone', () => {
  it('the View tab\'s "目录" shows the tree without the sub-bar and form area; "设置" brings them back', async () => {
    // Nothing is loaded beforehand, so the tree compared below must come from a load started by
    // the View tab's own button.
    const p = await openCatalogue({ limit0: WHOLE }, { load: false });
    p.tap(p.el('navb').children[1]!);
    p.tap(p.el('w1').querySelector('[data-op="showcata0"]')!);
    await flush();
    expect(p.el('w0').classList.contains('none')).toBe(false);
    expect(p.el('w1').classList.contains('none')).toBe(true);
    expect(p.el('nav1').classList.contains('none')).toBe(true);
    expect(p.el('nav2').classList.contains('none')).toBe(true);
    // The mode is reset to the catalogue even though the sub-bar that shows it is hidden.
    expect(p.el('nav1').title).toBe('0');
    expect(p.outline()).toBe(WHOLE_VIEW);
    // the help tells the way back to the terminals, not the keys of the hidden sub-bar
    const help = () =>
      [...document.querySelectorAll<HTMLElement>('#cata0 .catahelp div')]
        .filter((d) => d.children.length === 0 && !d.closest('.catahelp .none'))
        .map((d) => d.textContent);
    expect(help()).toEqual([VIEW_HELP]);
    // Going back to Settings must show the sub-bar before the help is chosen, because the choice
    // depends on whether the sub-bar is hidden.
    p.tap(p.el('navb').children[0]!);
    expect(p.el('nav1').classList.contains('none')).toBe(false);
    expect(p.el('nav2').classList.contains('none')).toBe(false);
    expect(help()).toEqual([...HELP_LINES]);
  });
});
