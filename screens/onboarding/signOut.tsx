// "Sign out" on a flow screen, behind a confirmation. The navigator's switch to the signed-out
// group removes the screen, so the sheet is never closed or un-busied after confirming.
import { useState } from 'react';

import { signOut } from '../../lib/signOut';
import { ConfirmSheet } from '../../ui';
import { TextLink } from './kit';

export function SignOutLink({ center = true }: { center?: boolean }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  async function confirm() {
    if (busy) return;
    setBusy(true);
    try {
      await signOut();
    } catch {
      // The secure store refused; the sheet can be tried again.
      setBusy(false);
    }
  }

  return (
    <>
      <TextLink
        label="Sign out"
        icon="log-out"
        tone="secondary"
        center={center}
        onPress={() => setOpen(true)}
      />
      <ConfirmSheet
        visible={open}
        onClose={() => setOpen(false)}
        title="Sign out of Pelmora?"
        body="Your progress so far is saved. You can sign back in with a new code any time."
        confirmLabel="Sign out"
        destructive={false}
        loading={busy}
        onConfirm={() => void confirm()}
      />
    </>
  );
}
