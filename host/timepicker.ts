// The shell's own date picker ("gettimesel"): a small dialog over the page with the
// browser's date input for the wheels asked for (codes "01", "012" or "01234").

export interface PickedTime {
  output_txt: string;
  output_value: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The text and machine value of a picked moment, as the page's own picker writes them. */
export function pickedTime(codes: string, format: string, d: Date): PickedTime {
  // The position in this list is what a code digit selects: 0 year, 1 month, 2 day, 3 hour, 4
  // minute. getMonth counts from zero, hence the 1 added.
  const parts = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  let txt = '';
  // Separators go by position in `codes`, not by digit: '01234' with '-- :' puts '-', '-', a space
  // and ':' after the first four values and nothing after the fifth.
  [...codes].forEach((c, i) => {
    const k = Number(c);
    const v = parts[k];
    if (v === undefined) return;
    const sep = format[i] ?? '';
    // A '周' met as a separator is dropped here, because the weekday is added once, after the loop.
    txt += (k === 0 ? String(v) : pad(v)) + (sep === '周' ? '' : sep);
  });
  if (format.includes('周')) txt += `周${'日一二三四五六'[d.getDay()]}`;
  // The value is a full timestamp whatever the codes: the month is written even if not asked for,
  // a missing day becomes 01 and a missing hour or minute 00, so '01' on 4 May 2016 gives
  // 2016-05-01 00:00:00.
  const value = `${parts[0]}-${pad(parts[1]!)}-${pad(codes.includes('2') ? parts[2]! : 1)} ${pad(codes.includes('3') ? parts[3]! : 0)}:${pad(codes.includes('4') ? parts[4]! : 0)}:00`;
  return { output_txt: txt, output_value: value };
}

/**
 * Reads both the caller's initial text and the input's own value. Nothing is required after the
 * month, so '2016-05' means 1 May at midnight; seconds are ignored, and text that does not begin
 * this way gives the current moment.
 */
function startOf(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(text.trim());
  if (!m) return new Date();
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3] ?? 1), Number(m[4] ?? 0), Number(m[5] ?? 0));
}

/** Opens the dialog; `done` receives the pick, or null when the user cancels. */
export function openTimePicker(
  codes: string,
  format: string,
  initial: string,
  done: (p: PickedTime | null) => void,
): void {
  // One dialog at a time: an earlier one is removed without its `done` being called.
  document.getElementById('kivhost-time')?.remove();
  const host = document.createElement('div');
  host.id = 'kivhost-time';
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483001;';
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `
    .back{position:absolute;inset:0;background:rgba(0,0,0,.4)}
    .box{position:absolute;left:8%;right:8%;top:30%;background:#fff;border-radius:8px;padding:16px;font:16px system-ui,sans-serif;display:flex;flex-direction:column;gap:12px}
    input{font:inherit;padding:6px}
    .row{display:flex;gap:12px;justify-content:flex-end}
    button{font:inherit;padding:6px 14px;border:0;border-radius:4px;background:#07C;color:#fff}
    button.cancel{background:#ccc;color:#222}`;
  const back = document.createElement('div');
  back.className = 'back';
  const box = document.createElement('div');
  box.className = 'box';
  const title = document.createElement('div');
  title.textContent = '选择时间';
  const input = document.createElement('input');
  const start = startOf(initial);
  // Each input type takes only its own value layout; a value in another shape would leave the
  // field blank.
  if (codes.includes('3')) {
    input.type = 'datetime-local';
    input.value = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}T${pad(start.getHours())}:${pad(start.getMinutes())}`;
  } else if (codes.includes('2')) {
    input.type = 'date';
    input.value = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
  } else {
    input.type = 'month';
    input.value = `${start.getFullYear()}-${pad(start.getMonth() + 1)}`;
  }
  const row = document.createElement('div');
  row.className = 'row';
  const cancel = document.createElement('button');
  cancel.className = 'cancel';
  cancel.textContent = '取消';
  const ok = document.createElement('button');
  ok.textContent = '确定';
  row.append(cancel, ok);
  box.append(title, input, row);
  root.append(style, back, box);
  document.body.append(host);
  const close = (p: PickedTime | null): void => {
    host.remove();
    done(p);
  };
  back.addEventListener('click', () => close(null));
  cancel.addEventListener('click', () => close(null));
  // An emptied field confirms the starting moment rather than cancelling.
  ok.addEventListener('click', () =>
    close(pickedTime(codes, format, input.value ? startOf(input.value.replace('T', ' ')) : start)),
  );
}
