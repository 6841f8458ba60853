// @vitest-environment happy-dom
import { act, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { launchNoteMs, showLaunchNote } from "./launch-note";

describe("the note of a browser the phone would have opened", () => {
  it("says the address, and goes when closed or after a while", () => {
    vi.useFakeTimers();
    try {
      act(() => showLaunchNote("https://corvane.example/"));
      const note = screen.getByRole("status");
      expect(note.textContent).toContain("The phone would open its browser at");
      expect(within(note).getByRole("link").getAttribute("href")).toBe("https://corvane.example/");
      act(() => within(note).getByRole("button", { name: "Close" }).click());
      expect(screen.queryByRole("status")).toBeNull();

      act(() => showLaunchNote("https://corvane.example/download"));
      act(() => void vi.advanceTimersByTime(launchNoteMs));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
