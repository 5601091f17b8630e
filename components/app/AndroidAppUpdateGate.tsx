// The Android update gate. Draws nothing until the self-updater lands.
export function AndroidAppUpdateGate() {
  return null;
}

export default AndroidAppUpdateGate;
