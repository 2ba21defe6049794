/*
 * Holds the Bangla messages for refused photo or camera permission and failed processing.
 */
import type { Area } from "../catalogue";

export const media: Area<"media"> = {
  pick: {
    libraryRefused: "ফটো লাইব্রেরির অনুমতি লাগবে।",
    cameraRefused: "লাইভ সেলফির জন্য ক্যামেরার অনুমতি লাগবে।",
    failed: "ছবিটা প্রসেস করা যায়নি। আবার চেষ্টা করো।",
  },
};
