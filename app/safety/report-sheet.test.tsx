/*
 * Renders the report sheet with its real state hook over a fake network, and checks that its texts
 * follow a language switch while it is open. The language is shared between tests, so it is put
 * back to English after each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useEffect } from "react";

import { chooseLanguage } from "@/i18n/i18n";
import { ReportSheet } from "@/safety/report-sheet";
import { useReportSheet } from "@/safety/use-report-sheet";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { Providers } from "@/testing/providers";

jest.mock("@/service/auth-client", () => ({ getAuthCookie: async () => "" }));

function OpenSheet() {
  const sheet = useReportSheet();
  const { open } = sheet;
  // Relies on open keeping its identity between renders: it clears the sheet first, so a second
  // run would wipe the reason just chosen.
  useEffect(() => open({ targetType: "user", targetId: "u9" }), [open]);
  return <ReportSheet sheet={sheet} />;
}

let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
});
afterEach(async () => {
  net.restore();
  await act(() => chooseLanguage("en"));
});

/**
 * A function, so each query looks inside the sheet as it is drawn at that moment.
 */
const sheet = () => within(screen.getByTestId("report-sheet"));

describe("the report sheet in Bangla", () => {
  it("says what is missing in the language of the moment, and drops it once the reason is chosen", async () => {
    render(
      <Providers>
        <OpenSheet />
      </Providers>,
    );
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByRole("alert")).toHaveTextContent("Choose a reason.");

    await act(() => chooseLanguage("bn"));
    expect(sheet().getByRole("alert")).toHaveTextContent("একটা কারণ বেছে নাও।");
    expect(sheet().getByRole("header", { name: "এই ব্যক্তিকে রিপোর্ট করো" })).toBeTruthy();

    // "other" is the one reason that needs details, so the next submit is refused for a different
    // cause.
    fireEvent.press(sheet().getByRole("radio", { name: "অন্য কিছু" }));
    expect(sheet().queryByRole("alert")).toBeNull();
    fireEvent.press(sheet().getByRole("button", { name: "রিপোর্ট পাঠাও" }));
    expect(await sheet().findByRole("alert")).toHaveTextContent("কী সমস্যা, আমাদের জানাও।");
    // Both submits stopped at the missing answer, before a report was sent.
    expect(net.requests).toEqual([]);
  });

  it("reads its guidelines sentence whole, the link inside it", async () => {
    await act(() => chooseLanguage("bn"));
    render(
      <Providers>
        <OpenSheet />
      </Providers>,
    );
    expect(sheet().getByRole("link", { name: "কমিউনিটি নির্দেশিকা" })).toBeTruthy();
    // Anchored at both ends, so the link's words must sit within one sentence.
    expect(sheet().getByText(/^আমরা .*মেনে রিপোর্ট দেখি। যাকে রিপোর্ট করছ, সে কখনো জানবে না কে রিপোর্ট করেছে।$/)).toBeTruthy();
  });
});
