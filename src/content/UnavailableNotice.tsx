export function UnavailableNotice() {
  return null;
}
