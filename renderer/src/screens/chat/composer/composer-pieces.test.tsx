/*
 * Checks the composer's lists, buttons, chips and voice overlay through the rendered DOM. The list
 * tests run inside a small harness with real draft and list state, so a key press, the change that
 * follows it and a click on a row affect each other as they do on the screen. The remaining tests
 * render one control with mock callbacks and pass new props by rerender, because those controls
 * hold none of the tested values themselves. A simulated key press types nothing, so a test has to
 * send the key and the new text separately, in that order.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ComposerMode } from "../../../engine/composer-mode-store";
import type { FileTreeNode } from "../../../engine/workspace-controller";
import { createStore } from "../../../engine/store";
import type { VoiceInputState } from "../../../engine/voice-input-controller";
import { VoiceLayer, VoiceOverlay } from "../voice/voice-overlay";
import { AttachButton, AttachedFileChip, VoiceButton } from "./composer-buttons";
import { useComposerLists } from "./composer-lists";
import { FileMentionMenu } from "./file-mention-menu";
import { ImageRow } from "./image-row";
import { chooseMention } from "./mentions";
import { ModeChips, ModeNote } from "./mode-chips";
import { SlashCommandMenu } from "./slash-command-menu";
import { textWithIcons } from "../../../ui/test-icons";

// Unmounts what a test rendered; leftovers would make the single-match queries of the next test
// fail or find the wrong element.
afterEach(cleanup);

/**
 * Two of the three names begin with "ma", so a query can narrow the list without emptying it. The
 * folder is not expected as a row.
 */
const tree: FileTreeNode[] = [
  {
    name: "p",
    path: "/p",
    type: "directory",
    children: [
      { name: "main.ts", path: "/p/main.ts", type: "file" },
      { name: "map.ts", path: "/p/map.ts", type: "file" },
      { name: "readme.md", path: "/p/readme.md", type: "file" },
    ],
  },
];

/**
 * Each prop has a default in Harness: no attached file, and callbacks that resolve without doing
 * anything.
 */
interface HarnessProps {
  file?: { selectedFilePath: string | null; selectedFileContent: string | null };
  handleSelectFile?: (path: string) => Promise<void>;
  onSendWithPrompt?: (prompt: string, mode: ComposerMode) => Promise<void>;
}

// The composer's input row as the chat screen composes it.
function Harness({ file = { selectedFilePath: null, selectedFileContent: null }, handleSelectFile = async () => undefined, onSendWithPrompt = async () => undefined }: HarnessProps) {
  // The text area, both lists and the attach button all share this draft, so a test can read the
  // effect of a choice from the box's value.
  const [draft, setDraft] = useState("");
  // Its onDraftChange sets the draft and then updates the lists, while the menus and the button
  // call setDraft directly and leave the queries alone.
  const lists = useComposerLists(setDraft);
  const box = useRef<HTMLTextAreaElement>(null);
  const focusMessageBox = () => box.current?.focus();
  return (
    <div style={{ position: "relative" }}>
      <FileMentionMenu
        open={lists.mentionQuery !== null}
        query={lists.mentionQuery ?? ""}
        fileTree={tree}
        onChoose={(path) => chooseMention(path, { draft, setDraft, closeMentions: lists.closeMentions, handleSelectFile, focusMessageBox })}
        onClose={lists.closeMentions}
      />
      <SlashCommandMenu slashQuery={lists.slashQuery} {...file} setDraft={setDraft} onClose={lists.closeSlash} onSendWithPrompt={onSendWithPrompt} />
      <AttachButton draft={draft} setDraft={setDraft} onOpenMentions={lists.openMentions} focusMessageBox={focusMessageBox} />
      <textarea ref={box} aria-label="Message" value={draft} onKeyDown={(event) => lists.onKeyDown(event.key)} onChange={(event) => lists.onDraftChange(event.target.value)} />
    </div>
  );
}

/**
 * A function and not a constant, because the element exists only after the test has rendered.
 */
const box = () => screen.getByLabelText("Message") as HTMLTextAreaElement;
/**
 * Replaces the whole text and does not append. It sends no key event, so typing "@" this way alone
 * leaves a closed file list closed.
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
/**
 * Takes the second child of each row, which holds the file name, and gives an empty array when
 * there are no rows.
 */
const fileRows = () => screen.queryAllByRole("option").map((row) => row.querySelector("span:nth-child(2)")?.textContent);

describe("the file list in the message box", () => {
  it("opens on @, filters by what follows it, and closes when the @ is deleted", () => {
    render(<Harness />);
    // Opens the list; the change below only updates a file list that is already open.
    fireEvent.keyDown(box(), { key: "@" });
    type("see @");
    expect(screen.getByText("Files")).toBeTruthy();
    expect(fileRows()).toEqual(["main.ts", "map.ts", "readme.md"]);
    type("see @ma");
    expect(screen.getByText('Files matching "ma"')).toBeTruthy();
    expect(fileRows()).toEqual(["main.ts", "map.ts"]);
    type("see @zz");
    // A query without matches keeps the list open with a message, unlike a missing "@".
    expect(screen.getByText("No matching files.")).toBeTruthy();
    type("see ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("rewrites the @ and two letters into the name, attaches the file and focuses the box", async () => {
    const handleSelectFile = vi.fn(async () => undefined);
    render(<Harness handleSelectFile={handleSelectFile} />);
    fireEvent.keyDown(box(), { key: "@" });
    type("fix @ma");
    fireEvent.click(screen.getByText("map.ts"));
    expect(box().value).toBe("fix @map.ts ");
    expect(handleSelectFile).toHaveBeenCalledWith("/p/map.ts");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The click happened in the list, so this proves that the focus was handed back.
    expect(document.activeElement).toBe(box());
  });

  // A space goes before the "@" only when the draft is not empty and doesn't already end in one.
  it.each([
    ["fix", "fix @"],
    ["fix ", "fix @"],
    ["", "@"],
  ])("the attach button on %j gives %j and opens the list", (draft, expected) => {
    render(<Harness />);
    // No "@" key was pressed, so the list is still closed here and only the button can open it.
    type(draft);
    fireEvent.click(screen.getByTitle("Attach a file"));
    expect(box().value).toBe(expected);
    expect(screen.getByText("Files")).toBeTruthy();
    expect(document.activeElement).toBe(box());
  });

  // "/ex @" satisfies both lists at once: it begins with "/", which gives the command query "ex
  // @", and it ends in "@", which gives an empty file query.
  it("closes both lists on Escape", () => {
    render(<Harness />);
    fireEvent.keyDown(box(), { key: "@" });
    type("/ex @");
    expect(screen.getAllByRole("listbox")).toHaveLength(2);
    fireEvent.keyDown(box(), { key: "Escape" });
    // Covers both lists, since queryByRole throws when more than one element matches.
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("the command list in the message box", () => {
  // The command query is everything after the slash, spaces included, so "ex plain" matches
  // nothing although "ex" begins /explain. A draft without the leading slash closes the list.
  it("lists /review for /re and nothing for /ex plain", () => {
    render(<Harness />);
    type("/re");
    expect(screen.getByText("Commands")).toBeTruthy();
    // textWithIcons writes an icon as its name in brackets, so one string checks icon, command and
    // description.
    expect(screen.getAllByRole("option").map(textWithIcons)).toEqual(["[search]/reviewRun an AI code review on changes"]);
    type("/ex plain");
    expect(screen.getByText("No matching commands.")).toBeTruthy();
    type("ex");
    expect(screen.queryByText("Commands")).toBeNull();
  });

  // The file here has a path but empty content, which shows that the content decides and not the
  // path.
  it("dims the file commands without an attached file's content and ignores their clicks", () => {
    const onSendWithPrompt = vi.fn(async () => undefined);
    render(<Harness file={{ selectedFilePath: "/p/main.ts", selectedFileContent: "" }} onSendWithPrompt={onSendWithPrompt} />);
    type("/");
    // Climbs from the label to its button. The aria-disabled attribute alone doesn't stop click
    // events, so the click below tests the refusal in the handler.
    const explain = screen.getByText("/explain").closest("button")!;
    expect(explain.getAttribute("aria-disabled")).toBe("true");
    expect(explain.title).toBe("Select a file first");
    // This command needs no file and stays usable in the same state.
    expect(screen.getByText("/review").closest("button")!.getAttribute("aria-disabled")).toBe("false");
    fireEvent.click(explain);
    expect(onSendWithPrompt).not.toHaveBeenCalled();
    // A refused click must not act as a choice: the list stays open and the draft keeps its "/".
    expect(screen.getByText("Commands")).toBeTruthy();
    expect(box().value).toBe("/");
  });

  it("runs /fix in agent mode with the file, empties the draft and closes the list", () => {
    const onSendWithPrompt = vi.fn(async () => undefined);
    render(<Harness file={{ selectedFilePath: "/p/main.ts", selectedFileContent: "let x" }} onSendWithPrompt={onSendWithPrompt} />);
    type("/fi");
    fireEvent.click(screen.getByText("/fix"));
    // The prompt carries the file's last path piece and its content in a code fence. The mode
    // travels as an argument, so the command sets it for this message.
    expect(onSendWithPrompt).toHaveBeenCalledWith("Find and fix the problem in main.ts:\n\n```\nlet x\n```", "agent");
    expect(box().value).toBe("");
    expect(screen.queryByText("Commands")).toBeNull();
  });
});

describe("the composer's controls", () => {
  it("draws the current mode's chip, sets a mode by click or keyboard, and notes the tool modes", () => {
    const onSetMode = vi.fn();
    // The mode is a prop and onSetMode is a mock, so a click reports the wish but leaves the
    // checked chip as it is.
    const { rerender, container } = render(<ModeChips mode="ask" onSetMode={onSetMode} />);
    const chips = screen.getAllByRole("radio");
    expect(chips.map((chip) => [textWithIcons(chip), chip.getAttribute("aria-checked")])).toEqual([
      ["[circle-question-mark]Ask", "true"],
      ["[list-checks]Plan", "false"],
      ["[zap]Agent", "false"],
      ["[pencil]Edit", "false"],
    ]);
    // Relies on the chip order asserted just above, where index 2 is Agent.
    fireEvent.click(chips[2]!);
    expect(onSetMode).toHaveBeenCalledWith("agent");
    rerender(<ModeNote mode="agent" />);
    expect(screen.getByText("Agent mode uses the model picker's selection for its tool calls (the standard model when a local model is picked).")).toBeTruthy();
    rerender(<ModeNote mode="edit" />);
    expect(screen.getByText("Edit mode reads and edits files directly, with the model picker's selection (the standard model when a local model is picked).")).toBeTruthy();
    rerender(<ModeNote mode="plan" />);
    // Plan mode has no note, so the container must be left without any text.
    expect(container.textContent).toBe("");
  });

  // The kind changes only through rerender; the click by itself just calls the callback, so the
  // sizes appear after the new props.
  it("switches the kind and shows the three sizes only for images", () => {
    const actions = { onSetComposerKind: vi.fn(), onSetImageSize: vi.fn(), onOpenImageStudio: vi.fn() };
    const { rerender } = render(<ImageRow composerKind="text" imageSize="square" {...actions} />);
    expect(screen.queryByText("Square")).toBeNull();
    fireEvent.click(screen.getByText(/Image/));
    expect(actions.onSetComposerKind).toHaveBeenCalledWith("image");
    fireEvent.click(screen.getByTitle("Open Image Studio"));
    expect(actions.onOpenImageStudio).toHaveBeenCalled();
    rerender(<ImageRow composerKind="image" imageSize="landscape" {...actions} />);
    const sizes = ["Square", "Landscape", "Portrait"].map((label) => screen.getByText(label));
    expect(sizes.map((button) => button.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    fireEvent.click(sizes[2]!);
    expect(actions.onSetImageSize).toHaveBeenCalledWith("portrait");
    // The same button switches both ways: it asks for "image" while the kind is text, and for
    // "text" while it is image.
    fireEvent.click(screen.getByText(/Image/));
    expect(actions.onSetComposerKind).toHaveBeenLastCalledWith("text");
  });

  // Only "pay.ts" of the whole path is shown, and a null path removes the chip.
  it("shows the attached file's name with a way to detach it", () => {
    const onClear = vi.fn();
    const { rerender } = render(<AttachedFileChip selectedFilePath="/p/src/pay.ts" onClear={onClear} />);
    expect(screen.getByText("pay.ts")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Detach file" }));
    expect(onClear).toHaveBeenCalled();
    rerender(<AttachedFileChip selectedFilePath={null} onClear={onClear} />);
    expect(screen.queryByText("pay.ts")).toBeNull();
  });

  // In the last row recording is already false, so the title is the one for starting, although the
  // button shows the transcribing text and is disabled.
  it.each([
    [false, false, "[mic]", "Record voice input", false],
    [true, false, "[square]", "Stop recording", false],
    [false, true, "Transcribing…", "Record voice input", true],
  ])("voice button while recording %s and transcribing %s", (recording, transcribing, text, title, disabled) => {
    render(<VoiceButton recording={recording} transcribing={transcribing} onToggle={() => undefined} />);
    const button = screen.getByTitle(title) as HTMLButtonElement;
    expect([textWithIcons(button), button.disabled]).toEqual([text, disabled]);
  });

  // Level 0.5 gives 8 + 0.5 × 56 = 36 px, and level 1 gives the full 64 px. Silence still leaves a
  // bar of 8 px.
  it("draws each level as a bar of 8 px plus the level times 56 px, and stops", () => {
    const onStop = vi.fn();
    const { rerender } = render(<VoiceOverlay levels={[0, 0.5, 1, 0, 0, 0, 0, 0, 0]} transcribing={false} onStop={onStop} />);
    // Picks the bars by structure, as direct span children of an element hidden from screen
    // readers.
    const bars = [...document.querySelectorAll<HTMLElement>("[aria-hidden] > span")];
    expect(bars.map((bar) => bar.style.height)).toEqual(["8px", "36px", "64px", "8px", "8px", "8px", "8px", "8px", "8px"]);
    expect(screen.getByText("Listening…")).toBeTruthy();
    expect(screen.getByText("Speak your request, then stop to send it for transcription.")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Stop recording"));
    expect(onStop).toHaveBeenCalled();
    rerender(<VoiceOverlay levels={Array(9).fill(0)} transcribing onStop={onStop} />);
    expect(screen.getByText("Transcribing…")).toBeTruthy();
    // The stop button remains in place during transcription but can't be pressed.
    expect((screen.getByTitle("Stop recording") as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the voice layer only while recording or transcribing, with the controller's levels", () => {
    // A real store, so the layer is tested with live updates and not only with its first state.
    const store = createStore<VoiceInputState>({ recording: false, transcribing: false, levels: Array(9).fill(0) });
    // The spread adds the store's functions to the two mocked methods, which is enough for the
    // layer to treat the object as a controller.
    const voice = { ...store, toggle: vi.fn(async () => undefined), stopRecording: vi.fn() };
    render(<VoiceLayer voice={voice} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The change comes from outside React's events, so act is needed to have the new render done
    // before the next assertion.
    act(() => store.setState({ recording: true, levels: [1, 0, 0, 0, 0, 0, 0, 0, 0] }));
    expect(screen.getByText("Listening…")).toBeTruthy();
    expect(document.querySelector<HTMLElement>("[aria-hidden] > span")!.style.height).toBe("64px");
    // The layer stops through stopRecording and not through toggle.
    fireEvent.click(screen.getByTitle("Stop recording"));
    expect(voice.stopRecording).toHaveBeenCalled();
    act(() => store.setState({ recording: false, transcribing: true, levels: Array(9).fill(0) }));
    expect(screen.getByText("Transcribing…")).toBeTruthy();
    // A partial update: recording is already false, so now both flags are off and the layer goes
    // away.
    act(() => store.setState({ transcribing: false }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
