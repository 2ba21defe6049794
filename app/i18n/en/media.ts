// Taking a photo: what the picker says when it cannot.
export const media = {
  pick: {
    libraryRefused: "Photo library permission is required.",
    cameraRefused: "Camera permission is required for a live selfie.",
    failed: "Couldn't process that photo. Try again.",
  },
};
