// Phones get a new version from their store: there is nothing to tell here (see UpdateNotice.web.tsx).
export default function UpdateNotice() {
  return null;
}
