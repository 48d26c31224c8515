import type { Id } from '../../frame/values/ids';
import { id, list, record, text } from '../../services/reply';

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

/** The notices of a `messageList` page, in reply order; a notice whose id came earlier in the page is left out. */
export function readMessages(data: unknown): MessageSummary[] {
  const seen = new Set<string>();
  return list(record(data).data)
    .map((entry, index) => {
      const messageId = id(entry.message_id) ?? '';
      return {
        key: messageId !== '' ? `message-${messageId}` : `row-${index}`,
        id: messageId,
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
