// Messages between persons and the address book, as host, platform and pages see them.

/** One entry of a unit's address book: ty 1-4 departments (1 the highest), 5+ people, 7 people one can chat with. */
export interface DirectoryEntry {
  ty: number;
  na: string;
  tel: string;
}

/** A person of the address books the asking person stands in, as the host's people picker and address book read them. */
export interface BookPerson {
  user_phone: string;
  per_full_name: string;
  /** the departments above the person joined by " / ", the unit's own name first */
  department: string;
  /** the same departments one by one, the unit's own name first */
  path: string[];
  /** 5 and above: a person; 7: a person one can chat with */
  ty: number;
}

/** A message as the chat page draws it. */
export interface MessageRecord {
  id: number;
  t_date: string;
  /** 1 text, 2 voice, 3 picture, 4 and 5 other kinds */
  t_type: number;
  message: string;
  send_user_phone: string;
  send_name: string;
  head_portrait: string;
  /** the voice clip or picture, relative to the chat file path */
  video_path: string;
  videoSize: number;
}

/** One conversation of the message list. */
export interface ConversationEntry {
  id: number;
  t_date: string;
  message: string;
  send_name: string;
  send_user_phone: string;
  send_guid: string;
  head_portrait: string;
  unread_num: number;
}

/** What the chat page hands to the host's send call. */
export interface OutgoingMessage {
  t_type: number;
  send_name: string;
  message: string;
  /** a voice clip's length in seconds (voice only) */
  videoSize?: number;
}

/** A person found by phone (the person card). */
export interface PersonCard {
  local_id: number;
  user_phone: string;
  per_full_name: string;
  per_nick_name: string;
  user_guid: string;
  /** departments of the person in the shared address books */
  departments: string[];
}

export const MESSAGE_LIMITS = {
  /** characters of a text message */
  text: 2000,
  /** bytes of a picture */
  picture: 4 * 1024 * 1024,
  /** bytes of a voice clip */
  voice: 1024 * 1024,
  /** seconds of a voice clip */
  voiceSeconds: 120,
  /** messages of one history page */
  page: 20,
} as const;

export const MESSAGE_TEXT = {
  empty: '消息内容为空，未发送',
  tooLong: `消息过长（最多 ${MESSAGE_LIMITS.text} 字），未发送`,
  pictureTooBig: `图片过大（最多 ${MESSAGE_LIMITS.picture / 1024 / 1024} MB），未发送`,
  notPicture: '所选文件不是图片（支持 JPEG、PNG、GIF、WebP），未发送',
  voiceTooBig: `语音过长（最多 ${MESSAGE_LIMITS.voice / 1024 / 1024} MB），未发送`,
  notVoice: '语音文件格式不支持，未发送',
  badKind: '不支持的消息类型',
  outsideUnit: '对方不在您所在单位的通讯录中，不能发送或查看消息',
  notYours: '该消息不属于您的会话',
  unknownPerson: '无此用户信息！',
} as const;
