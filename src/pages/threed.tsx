export function ThreeDPage() {
  return null;
}
