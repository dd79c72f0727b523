/*
 * Drives the image studio screen with its real controller and a fake client whose requests stay
 * pending until the test settles them. That lets a test look at the screen while an image is being
 * generated and then choose a result or a failure. The tests read both ends: the request body the
 * client was given, and what the stage and the session gallery show afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GeneratedImage } from "../../api/records";
import { createImageStudioController } from "../../engine/image-studio-controller";
import { ImageStudioScreen } from "./image-studio-screen";
import { textWithIcons } from "../../ui/test-icons";

afterEach(cleanup);

// The studio with a backend whose image answers the test gives one at a time.
function showStudio() {
  // Each request adds its own resolve and reject at the end of this queue, so several could wait
  // at once and would be answered in the order they were sent.
  const answers: { resolve(image: GeneratedImage): void; reject(failure: Error): void }[] = [];
  const apiRequest = vi.fn(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
  const client = { apiRequest } as unknown as Parameters<typeof createImageStudioController>[0]["client"];
  const reportError = vi.fn();
  // A counter replaces the time, giving 1, 2, 3 and so on. Two images made within the same
  // millisecond would otherwise share a time, and the gallery uses generatedAt as its row key.
  let clock = 0;
  const studio = createImageStudioController({ client, reportError, now: () => ++clock });
  const onBack = vi.fn();
  render(<ImageStudioScreen studio={studio} onBack={onBack} />);
  // Settles the oldest waiting request, so a generation must have been started first; on an empty
  // queue settle would get undefined. The async act lets the controller's follow-up work and the
  // new render finish before the test goes on.
  const answer = async (settle: (next: (typeof answers)[number]) => void) => {
    await act(async () => settle(answers.shift()!));
  };
  return { studio, apiRequest, reportError, onBack, answer };
}

const promptBox = () => screen.getByLabelText("Prompt") as HTMLTextAreaElement;
/**
 * The button's text changes while it works, so the pattern accepts both names and the same helper
 * finds it in either state.
 */
const generateButton = () => screen.getByRole("button", { name: /^(Generate image|Generating…)$/ }) as HTMLButtonElement;
/**
 * Searches are limited to the stage because a finished prompt also appears in its gallery row,
 * where a search of the whole screen would find it twice.
 */
const stage = () => within(screen.getByRole("region", { name: "Generated image" }));
/**
 * The body is a JSON string in the second argument of the request. The call index starts at 0, so
 * 1 reads the second generation.
 */
const sentBody = (apiRequest: ReturnType<typeof vi.fn>, call: number) => JSON.parse((apiRequest.mock.calls[call] as unknown as [string, { body: string }])[1].body);

describe("ImageStudioScreen", () => {
  it("starts idle, with the button disabled for a prompt of spaces", () => {
    const { onBack } = showStudio();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Image Studio");
    expect(stage().getByText("Your generated image will appear here")).toBeTruthy();
    expect(promptBox().placeholder).toBe("Describe the image you want…");
    // Three spaces trim to an empty string, which the button treats like no prompt at all.
    fireEvent.change(promptBox(), { target: { value: "   " } });
    expect(generateButton().disabled).toBe(true);
    fireEvent.click(screen.getByText("← Back"));
    expect(onBack).toHaveBeenCalled();
  });

  it("highlights the chosen style and aspect ratio and sends them", async () => {
    const { apiRequest, answer } = showStudio();
    // Pairs each button's text with its pressed state, so one comparison checks the order, the
    // labels and that exactly one choice is pressed.
    const pressed = (group: string) => within(screen.getByRole("group", { name: group })).getAllByRole("button").map((button) => [button.textContent, button.getAttribute("aria-pressed")]);
    expect(pressed("Style")).toEqual([
      ["Photorealistic", "true"],
      ["Illustration", "false"],
      ["3D render", "false"],
      ["Anime", "false"],
      ["Minimal", "false"],
    ]);
    fireEvent.click(screen.getByText("Anime"));
    fireEvent.click(screen.getByText("Landscape"));
    expect(pressed("Aspect ratio")).toEqual([
      ["Square", "false"],
      ["Landscape", "true"],
      ["Portrait", "false"],
    ]);
    fireEvent.change(promptBox(), { target: { value: "a red fox" } });
    fireEvent.click(generateButton());
    // The style travels inside the prompt text, in lower case, while the aspect ratio is a field
    // of its own. "a red fox" with "Anime" and "Landscape" therefore gives these two values.
    expect(sentBody(apiRequest, 0)).toEqual({ prompt: "a red fox, in a anime style", size: "landscape" });
    // The waiting state has to be checked before the answer below, since the request stays pending
    // until then.
    expect([generateButton().textContent, generateButton().disabled]).toEqual(["Generating…", true]);
    expect(stage().getByRole("status").textContent).toBe("Generating image…");
    // A null revised prompt makes the caption fall back to the typed one.
    await answer((next) => next.resolve({ image_base64: "Zm94", revised_prompt: null }));
    expect(stage().getByRole("img", { name: "a red fox" }).getAttribute("src")).toBe("data:image/png;base64,Zm94");
    expect(stage().getByText("a red fox")).toBeTruthy();
  });

  it("shows the revised prompt under a result, regenerates with edited values, and lists images newest first", async () => {
    const { apiRequest, answer } = showStudio();
    fireEvent.change(promptBox(), { target: { value: "a red fox" } });
    fireEvent.click(generateButton());
    await answer((next) => next.resolve({ image_base64: "Zm94", revised_prompt: "A red fox in the snow" }));
    expect(stage().getByText("A red fox in the snow")).toBeTruthy();
    expect(stage().getAllByRole("button").map((button) => [textWithIcons(button), button.getAttribute("aria-label"), button.title])).toEqual([
      ["[download]", "Download", "Download"],
      ["[refresh-cw]", "Regenerate", "Regenerate"],
      ["[copy]", "Copy prompt", "Copy prompt"],
    ]);

    // The prompt and style are edited while the first result is still on the stage. The second
    // request must carry the new values, which shows that Regenerate doesn't replay the old
    // request.
    fireEvent.change(promptBox(), { target: { value: "a whale" } });
    fireEvent.click(screen.getByText("Minimal"));
    fireEvent.click(stage().getByTitle("Regenerate"));
    expect(sentBody(apiRequest, 1).prompt).toBe("a whale, in a minimal style");
    // Here the revised prompt is left out altogether, where the earlier test sent null; the answer
    // must still be accepted.
    await answer((next) => next.resolve({ image_base64: "d2hhbGU=" }));

    // The heading's parent is the gallery section, so only its rows are searched. A thumbnail adds
    // no text, which leaves just the prompt in each row.
    const gallery = within(screen.getByText("This session").parentElement!);
    expect(gallery.getAllByRole("button").map((row) => row.textContent)).toEqual(["a whale", "a red fox"]);
    // Opening an earlier image brings back its prompt and picture. The caption is then the typed
    // prompt and not the revised one, and the style keeps its latest choice, "Minimal".
    fireEvent.click(gallery.getByText("a red fox"));
    expect(promptBox().value).toBe("a red fox");
    expect(stage().getByRole("img").getAttribute("src")).toBe("data:image/png;base64,Zm94");
    expect(stage().getByText("a red fox")).toBeTruthy();
    expect(screen.getByText("Minimal").getAttribute("aria-pressed")).toBe("true");
  });

  it("says in place what the backend said when a generation failed, and adds nothing to the gallery", async () => {
    const { reportError, answer } = showStudio();
    fireEvent.change(promptBox(), { target: { value: "a red fox" } });
    fireEvent.click(generateButton());
    // The failure's message has to arrive twice: as the alert on the stage and through
    // reportError.
    await answer((next) => next.reject(new Error("The image model is down.")));
    expect(stage().getByRole("alert").textContent).toBe("The image model is down.");
    expect(reportError).toHaveBeenCalledWith("The image model is down.");
    // The heading is drawn only for a gallery with entries, so its absence shows that the failed
    // run added none.
    expect(screen.queryByText("This session")).toBeNull();
  });
});
