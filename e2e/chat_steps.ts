/** Steps of the chat that more than one browser test takes: a message's bubble, its deletion, a realtime fault. */
import type { Locator, Page } from 'playwright-core';
import { e2eEnv } from './suite';

export const bubbleWith = (page: Page, text: string): Locator =>
  page.locator('[data-testid^="bubble-"]').filter({ hasText: text });

/**
 * Deletes my own message as a person does: a long press on its bubble, the sheet's action, then
 * Delete in the question that follows.
 */
export async function deleteOwnMessage(page: Page, text: string): Promise<void> {
  const box = await bubbleWith(page, text).boundingBox();
  if (!box) throw new Error('the bubble has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete Message' }).click();
  const question = page.getByRole('alert').filter({ hasText: 'Delete message?' });
  await question.getByRole('button', { name: 'Delete', exact: true }).click();
  await bubbleWith(page, text).waitFor({ state: 'detached' });
}

/** One action of the local backend's realtime fault controls, as the service role; its answer. */
export async function realtimeFault(body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${e2eEnv().backendUrl}/realtime/v1/api/faults`, {
    method: 'POST',
    headers: {
      apikey: e2eEnv().serviceRoleKey,
      authorization: `Bearer ${e2eEnv().serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`the fault ${JSON.stringify(body)} was refused: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
