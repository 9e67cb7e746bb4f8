// The message field in the browser build, where the page's textarea keeps the text: what the
// composer sets from outside (emptying after a send, an emoji, an edit's text, a refused text
// handed back) must show in the field, and typing must go on from it.
import { setRestrictions } from '../devserver/routes/conversationList';
import { bubble, send, sheetAction, test } from './chatHelpers';
import { expect } from './fixtures';

test('an emoji goes after the typed text; Enter sends it and empties the field for the next', async ({
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();
  const field = page.getByLabel('Message', { exact: true });
  await expect(field).toHaveAttribute('placeholder', 'Message');
  // `page.keyboard` types into whatever has the focus, so the field is clicked first.
  await field.click();
  await page.keyboard.type('Hello ');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Emoji' }).click();
  await page.getByRole('button', { name: 'Insert 😀' }).click();
  // The picker is closed before the value is read and Enter is pressed, so both act on the plain
  // composer.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(field).toHaveValue('Hello 😀');

  await field.press('Enter');
  await expect(bubble(pageB, 'Hello 😀')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'Message');
  // Send and the voice button take turns in the composer: Send with text in the field, the voice
  // button without. The swap shows that the composer's own state was emptied along with the
  // textarea.
  await expect(page.getByRole('button', { name: 'Record voice message' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);

  // The next text starts from the emptied field, not from what was sent.
  await page.keyboard.type('again');
  // There was no click before this typing, so the value also shows that the focus stayed in the
  // field. Had the sent text lingered underneath, it would read "Hello 😀again".
  await expect(field).toHaveValue('again');
  await field.press('Enter');
  await expect(bubble(pageB, 'again')).toBeVisible();
  await expect(field).toHaveValue('');
});

test('a link the policy refuses comes back to the field, and can be typed on', async ({
  server,
  page,
  twoInDirectChat,
}) => {
  await twoInDirectChat({
    beforeSignIn: ({ ada, chat }) =>
      setRestrictions(server.state, chat.id, ada.id, { links: 'block_all' }),
  });
  const field = page.getByLabel('Message', { exact: true });
  // The placeholder shows that the app already knows the rule before the link is sent.
  await expect(field).toHaveAttribute('placeholder', 'Message (links are off)');
  await send(page, 'see https://example.org');
  await expect(page.getByText('Links are turned off by a guardian in this chat.')).toBeVisible();
  await expect(field).toHaveValue('see https://example.org');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  // Focuses the field and moves the caret behind the returned text. Otherwise " now" could land in
  // the middle or at the start.
  await field.press('End');
  await page.keyboard.type(' now');
  await expect(field).toHaveValue('see https://example.org now');
});

test('an edit loads its text over a draft; cancelling it empties the field', async ({
  page,
  twoInDirectChat,
}) => {
  await twoInDirectChat();
  const field = page.getByLabel('Message', { exact: true });
  await send(page, 'Lunch at noon?');
  // The field must be empty before the draft goes in, or the clearing that follows the send could
  // wipe the draft instead.
  await expect(field).toHaveValue('');
  await field.fill('a draft');
  await bubble(page, 'Lunch at noon?').click({ button: 'right' });
  await sheetAction(page, 'Edit').click();
  await expect(page.getByText('Edit message')).toBeVisible();
  await expect(field).toHaveValue('Lunch at noon?');
  await expect(page.getByRole('button', { name: 'Save edit', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Edit message')).toBeHidden();
  // The draft is not brought back: "a draft" was replaced by the edit's text, and cancelling
  // leaves an empty field.
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Record voice message' })).toBeVisible();
});

test('Shift+Enter starts a new line and Enter sends the lines as one; Enter ending a composition only confirms it', async ({
  page,
  twoInDirectChat,
}) => {
  const { pageB } = await twoInDirectChat();
  const field = page.getByLabel('Message', { exact: true });
  await field.click();
  await page.keyboard.type('first');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second');
  await expect(field).toHaveValue('first\nsecond');

  // An input method's Enter that ends its composition reaches the field as a composing key.
  const composing = await field.evaluate((area: HTMLTextAreaElement) => {
    // `cancelable` matters for the result: `dispatchEvent` returns false only if a handler called
    // `preventDefault` on a cancelable event. `bubbles` lets handlers on parent elements receive
    // the key too.
    const key = { key: 'Enter', isComposing: true, bubbles: true, cancelable: true };
    const typedOn = area.dispatchEvent(new KeyboardEvent('keydown', key));
    return { typedOn, value: area.value };
  });
  // `typedOn` being true means that no handler claimed the key, and the unchanged value means that
  // nothing was sent. A scripted key event inserts no line break itself, so the text stays at two
  // lines.
  expect(composing).toEqual({ typedOn: true, value: 'first\nsecond' });

  // A real Enter outside a composition, for contrast: the same field now sends its text.
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  // Both words must match within one element, so two separate messages would fail. The pattern
  // accepts a line break or a space between them.
  await expect(pageB.getByText(/^first\s+second$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record voice message' })).toBeVisible();
});
