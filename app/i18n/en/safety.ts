// The report sheet: its reasons, titles and what it says back.
export const safety = {
  reasons: {
    spam: "Spam",
    spamLine: "Adverts, repeated posts or nothing to do with an errand.",
    scam: "Scam or fraud",
    scamLine: "Asks for money or personal details, or promises what it can't deliver.",
    harassment: "Harassment",
    harassmentLine: "Threats, insults or contact that wasn't wanted.",
    inappropriate: "Inappropriate",
    inappropriateLine: "Sexual, hateful or violent content.",
    unsafe: "Unsafe",
    unsafeLine: "Could put someone in danger or breaks the law.",
    other: "Something else",
    otherLine: "Tell us what's wrong in the details.",
  },
  titles: {
    task: "Report this task",
    user: "Report this person",
    message: "Report this message",
  },
  thanks: "Thanks — our team will look at this.",
  noReason: "Choose a reason.",
  detailsNeeded: "Tell us what's wrong.",
  failed: "Couldn't send the report. Try again.",
  sheet: {
    done: "Done",
    submit: "Submit report",
    reason: "Reason",
    details: "Details",
    detailsOptional: "Details (optional)",
    detailsPlaceholder: "What happened?",
    // <a> marks the link; <link> would be read as HTML's empty element.
    guidelines: "We review reports against the <a>Community Guidelines</a>. The person you report is never told who reported them.",
  },
};
