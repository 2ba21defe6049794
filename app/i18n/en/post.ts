// The posting form: its fields, the photos, the pin and the due date.
export const post = {
  signIn: {
    title: "Log in to post a task",
    subtitle: "Posting costs a small Token fee and needs a verified campus account.",
  },
  banner: {
    subtitle: "A small Token fee, and bidders from your campus see it right away.",
  },
  form: {
    title: "Title",
    titlePlaceholder: "e.g. Pick up a parcel from the post office",
    description: "Description",
    descriptionPlaceholder: "What exactly needs to be done? Add details that'll help someone decide.",
    place: "Location (optional)",
    placePlaceholder: "e.g. Central Library, RU",
    reward: "Reward (৳)",
    rewardPlaceholder: "e.g. 150",
    priceNotice:
      "Runners can bid a different amount. Whatever price you agree on — including any upfront costs — is settled directly between the two of you; Tavri doesn't collect or hold this payment.",
    sos: "Mark as SOS (urgent)",
    submit: "Post task",
  },
  photos: {
    label: "Photos (optional)",
    photo: "Photo {{number}}",
    remove: "Remove photo {{number}}",
    add: "Add a photo",
  },
  category: "Category",
  pin: {
    title: "Precise location (optional)",
    use: "📍 Use my location",
    again: "Re-detect",
    locating: "Locating…",
  },
  due: {
    label: "Due by (optional)",
    pick: "Pick a date and time",
    notSet: "Not set",
    clear: "Clear the due date",
    done: "Done",
    shownAs: "Shown as <bold>Due {{due}}</bold>",
  },
  errors: {
    failed: "Couldn't post this task.",
    pinRefused: "Location permission is required to drop a precise pin.",
    pinFailed: "Couldn't get your location. Try again.",
  },
};
