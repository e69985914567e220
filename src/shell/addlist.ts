// Adding a playlist on the device.
// SEAM until the add-playlist checks and wizard land: adding in the app reads as
// unavailable, so the first-launch screen shows its three-step variant and the
// chooser offers no green key.
export const AddList = {
  /** adding a playlist in the app is available */
  on(): boolean {
    return false;
  },
  /** opens the wizard (`first`: from the first-launch screen) */
  open(_first?: boolean): void {},
};
