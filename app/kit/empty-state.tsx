import type { ReactNode } from "react";

import { MessagePanel } from "@/kit/message-panel";

/** In place of an empty list; `children` are a way out of it (a button). */
export function EmptyState({ title, subtitle, children }: { title?: string; subtitle?: string; children?: ReactNode }) {
  return (
    <MessagePanel title={title} subtitle={subtitle} tone="muted" size="list">
      {children}
    </MessagePanel>
  );
}
