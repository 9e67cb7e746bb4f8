// A message the server refuses for its size reads as a refused send, in words that say why.
import { addSenderDevice } from '../devserver/senders';
import { send, test } from './chatHelpers';
import { expect, expectAccessible } from './fixtures';

const TOO_LARGE = 'This message is too large to send.';

test('a long message sealed for many devices is refused as too large, like any refused send', async ({
  server,
  twoInDirectChat,
}) => {
  const { pageA, pageB } = await twoInDirectChat({
    // Ben's many phones: one sealed copy each runs the body past the server's limit.
    beforeSignIn: ({ ben }) => {
      for (let i = 0; i < 80; i++) addSenderDevice(server, ben);
    },
  });
  await send(pageA, 'before ' + 'all work and no play '.repeat(600));

  const toast = pageA.getByTestId('toast-layer');
  await expect(toast.getByText('Message not sent', { exact: true })).toBeVisible();
  await expect(toast.getByText(TOO_LARGE, { exact: true })).toBeVisible();
  await expect(pageA.getByText(`${TOO_LARGE} · Tap to retry`)).toBeVisible();
  await expect(pageA.getByText('The request is malformed.')).toHaveCount(0);
  await expect(pageB.getByText(/^before all work/)).toHaveCount(0);
  await expect(toast.getByText('Message not sent', { exact: true })).toBeHidden();
  await expectAccessible(pageA, [
    {
      rule: 'color-contrast',
      colours: { fg: ['#e5484d'], bg: ['#f6f8fb'] },
      why: 'light danger text on chatBg: the palette’s danger on the chat background (retry line)',
    },
  ]);
});
