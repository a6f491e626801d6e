export function ChatMe() {
  return null;
}
