// Phones have no secondary click: the long press alone opens a chat's options.
export function contextMenuProps(_open: () => void): object {
  return {};
}
