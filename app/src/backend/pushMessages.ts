// Push messages as the seam gives them, from what a platform's push library hands over.
import type { PushMessage } from '@/backend/seams';

/** A message's data as texts only (push data values are texts; anything else the system adds is left out). */
function textData(data: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) if (typeof value === 'string') texts[key] = value;
  return texts;
}

export function pushMessage(
  messageId: string,
  data: Readonly<Record<string, unknown>> | undefined,
  title: string | null | undefined,
  body: string | null | undefined,
): PushMessage {
  return {
    messageId,
    data: textData(data),
    ...(typeof title === 'string' && { title }),
    ...(typeof body === 'string' && { body }),
  };
}
