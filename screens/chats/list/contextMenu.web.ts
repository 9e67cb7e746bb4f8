// In the browser a secondary click opens a chat's options, in place of the browser's own menu.
export function contextMenuProps(open: () => void): object {
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}
