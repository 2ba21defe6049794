import type { IconName } from "@/kit/icons";
import type { TaskCategory } from "@/kit/reference";

export const CATEGORY_ICONS: Record<TaskCategory, IconName> = {
  "Parcel & Delivery": "cube-outline",
  "Grocery & Errands": "bag-outline",
  "Print & Documents": "print-outline",
  "Tutoring & Academic Help": "book-outline",
  "Tech Help": "laptop-outline",
  "Event Help": "calendar-outline",
  Other: "sparkles-outline",
};

const FALLBACK_ICON: IconName = "sparkles-outline";

/** The icon beside a task; a label the app does not know gets the "Other" one. */
export function categoryIcon(category: string | null | undefined): IconName {
  return (category && Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category as TaskCategory] : FALLBACK_ICON);
}
