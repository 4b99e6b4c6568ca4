// The chat screen as a person sees it, for the journeys that chat.
import type { Page } from 'playwright-core';
import { JourneyError, until, type App } from './app';

export const CHAT = 'pages/chat/chat/chat';

/** What the open chat (of `path`: a private or a group chat) shows, top to bottom: texts as they read,
 * pictures as "[图片]". */
export async function chatLines(page: Page, path: string = CHAT): Promise<string[]> {
  const screen = page.locator(`[data-page="${path}"]`).filter({ visible: true }).last();
  return screen
    .locator('.chat-screen__item')
    .evaluateAll((items) =>
      items.map((item) =>
        item.querySelector('.chat-screen__picture')
          ? '[图片]'
          : (item.querySelector('.chat-screen__bubble')?.textContent ?? ''),
      ),
    );
}

export async function chatShows(page: Page, text: string, path: string = CHAT): Promise<void> {
  await until(`the chat showing 「${text}」`, async () => (await chatLines(page, path)).includes(text));
}

export async function sendText(app: App, page: Page, text: string): Promise<void> {
  const input = page.locator(`[data-page="${CHAT}"] .chat-screen__input`).filter({ visible: true });
  await input.fill(text);
  await app.press('发送');
  await chatShows(page, text);
}

/** Opens the conversation with `nickname` from the message tab. */
export async function openConversation(app: App, nickname: string): Promise<void> {
  await app.openTab('消息');
  await app.tap(nickname);
  await app.atPage(CHAT);
}

export function noRepeats(lines: string[], who: string): void {
  const seen = new Set<string>();
  for (const line of lines.filter((l) => l !== '[图片]')) {
    if (seen.has(line)) throw new JourneyError(`${who} shows 「${line}」 twice`);
    seen.add(line);
  }
}
