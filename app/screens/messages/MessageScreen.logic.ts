import type { Id, Loose } from '../../frame/values/ids';

/** Exactly "系统通知", nothing before or after it, marks a system notice. */
export function isSystemNotice(title: unknown): boolean {
  return title === '系统通知';
}

export interface MessageSummary {
  key: string;
  id: Id;
  title: string;
  time: string;
  content: string;
  system: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The notices of a `messageList` page, in reply order; a notice whose id came earlier in the page is left out. */
export function readMessages(data: unknown): MessageSummary[] {
  const list = data && typeof data === 'object' ? (data as Loose).data : undefined;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list
    .filter((entry): entry is Loose => !!entry && typeof entry === 'object')
    .map((entry, index) => {
      const id = typeof entry.message_id === 'number' || typeof entry.message_id === 'string' ? entry.message_id : '';
      return {
        key: id !== '' ? `message-${id}` : `row-${index}`,
        id,
        title: text(entry.title),
        time: text(entry.time),
        content: text(entry.content),
        system: isSystemNotice(entry.title),
      };
    })
    .filter((message) => {
      if (seen.has(message.key)) return false;
      seen.add(message.key);
      return true;
    });
}
