// The agent's question before a step that changes the machine. It can only be answered: there is
// no close button, and a click beside it or the Escape key does nothing. It is a locked modal, so
// nothing behind it can be reached while it waits.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import type { AgentToolSet, ApprovalRequest } from "../../engine/agent-tool-set";
import { TriangleAlert } from "lucide-react";
import { Button, Dialog, Icon } from "../../ui";
import { useStore } from "../use-store";
import styles from "./approval-dialog.module.css";
import { DiffView } from "./diff-view";
import { commandLineCount, commandPieces, cutCommand, visibleText } from "./visible-text";

/** Characters of a command shown before the user asks for all of it. */
export const PREVIEW_LIMIT = 2000;
/** Lines of a diff shown before the user asks for all of it. */
export const DIFF_PREVIEW_LINES = 400;

const count = (value: number) => value.toLocaleString("en-US");

export interface ApprovalDialogProps {
  request: ApprovalRequest;
  /** Opens the diff review; offered on a background task's edit. */
  onReviewDiffs?(): void;
}

/** True while the box holds more than it shows, so the dialog can say so. */
function useOverflow(box: RefObject<HTMLElement | null>, content: unknown): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return setOverflows(false);
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, content]);
  return overflows;
}

/** What the box holds below its fold, by what the user can count: lines, or the characters shown. */
function scrollNote(cut: boolean, lines: number): string {
  if (cut) return `Scroll to see all of the first ${count(PREVIEW_LIMIT)} characters`;
  return lines > 1 ? `Scroll to see all ${count(lines)} lines` : "Scroll to see all of it";
}

/** Says how much of a text the dialog leaves out, with the way to see all of it before deciding. */
function CutNote({ testId, text, onShowAll }: { testId: string; text: string; onShowAll(): void }) {
  return (
    <div className={styles.cut}>
      <p className={styles.note} data-testid={testId}>
        {text}
      </p>
      <Button size="sm" onClick={onShowAll}>
        Show all
      </Button>
    </div>
  );
}

function CommandBox({ command }: { command: string }) {
  const [whole, setWhole] = useState(false);
  const { head, leftOut } = whole ? { head: command, leftOut: 0 } : cutCommand(command, PREVIEW_LIMIT);
  const box = useRef<HTMLPreElement>(null);
  const overflows = useOverflow(box, head);
  const shownLines = commandLineCount(head);
  return (
    <>
      <pre ref={box} className={styles.command} data-testid="approval-command" tabIndex={0} aria-label="Command">
        {commandPieces(head).map((piece, at) =>
          piece.marker ? (
            <span key={at} className={styles.marker}>
              {piece.text}
            </span>
          ) : (
            piece.text
          ),
        )}
      </pre>
      {overflows && (
        <p className={styles.note} data-testid="approval-scroll-note">
          {scrollNote(leftOut > 0, shownLines)}
        </p>
      )}
      {leftOut > 0 && <CutNote testId="approval-cut-note" text={`${count(leftOut)} more character${leftOut === 1 ? "" : "s"} not shown`} onShowAll={() => setWhole(true)} />}
    </>
  );
}

function DiffBox({ diff }: { diff: string }) {
  const [whole, setWhole] = useState(false);
  const lines = diff.split("\n");
  const leftOut = whole ? 0 : Math.max(0, lines.length - DIFF_PREVIEW_LINES);
  const shown = leftOut > 0 ? lines.slice(0, DIFF_PREVIEW_LINES).join("\n") : diff;
  const box = useRef<HTMLPreElement>(null);
  const overflows = useOverflow(box, shown);
  return (
    <>
      <DiffView diff={shown} boxRef={box} />
      {overflows && (
        <p className={styles.note} data-testid="approval-diff-scroll-note">
          {leftOut > 0 ? `Scroll to see all of the first ${count(DIFF_PREVIEW_LINES)} diff lines` : `Scroll to see all ${count(lines.length)} diff lines`}
        </p>
      )}
      {leftOut > 0 && <CutNote testId="approval-diff-cut-note" text={`${count(leftOut)} more diff line${leftOut === 1 ? "" : "s"} not shown`} onShowAll={() => setWhole(true)} />}
    </>
  );
}

export function ApprovalDialog({ request, onReviewDiffs }: ApprovalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Set aside while the user reviews the task's diffs; the request still waits for its answer.
  const [asideFor, setAsideFor] = useState<ApprovalRequest | null>(null);
  const aside = asideFor === request;
  // Focus starts on the safe answer, so an Enter meant for the composer never approves anything.
  useEffect(() => {
    if (!aside) panel.current?.querySelector<HTMLButtonElement>("[data-deny]")?.focus();
  }, [request, aside]);
  // Tab goes round the dialog's own controls only: nothing behind a modal question can be reached.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const controls = [...(panel.current?.querySelectorAll<HTMLElement>("button, [tabindex='0']") ?? [])];
    const edge = event.shiftKey ? controls[0] : controls.at(-1);
    if (document.activeElement !== edge && controls.some((control) => control === document.activeElement)) return;
    event.preventDefault();
    (event.shiftKey ? controls.at(-1) : controls[0])?.focus();
  };
  const lines = commandLineCount(request.command);
  const reviewDiffs = request.fromTask && onReviewDiffs;

  if (aside) {
    return (
      <div className={styles.asideBar} role="region" aria-label="Waiting approval">
        <span className={styles.sign}>
          <Icon icon={TriangleAlert} />
        </span>
        <span className={styles.asideText}>A background task is waiting for your approval.</span>
        <Button variant="primary" size="sm" autoFocus onClick={() => setAsideFor(null)}>
          Back to approval
        </Button>
      </div>
    );
  }

  return (
    <Dialog open locked look="plain" role="alertdialog" labelledBy="approval-title" describedBy="approval-description" className={styles.overlay} onClose={() => undefined} testId="approval-dialog">
      <div ref={panel} className={styles.panel} onKeyDown={keepFocusInside}>
        <div className={styles.head}>
          <span className={styles.sign}>
            <Icon icon={TriangleAlert} />
          </span>
          <h2 id="approval-title" className={styles.title}>
            {visibleText(request.title)}
            {request.command !== "" && lines > 1 ? ` (${count(lines)} lines)` : ""}
          </h2>
        </div>
        {request.diff ? <DiffBox key={request.diff} diff={request.diff} /> : null}
        {request.command !== "" && <CommandBox key={request.command} command={request.command} />}
        <p id="approval-description" className={styles.description}>
          {visibleText(request.description)}
        </p>
        {request.kind === "terminal" && request.folder && <p className={styles.folder}>Project folder: {visibleText(request.folder)}</p>}
        {request.kind === "terminal" && request.sandbox && (
          <p className={styles.folder} data-testid="approval-sandbox">
            {request.sandbox.text}
          </p>
        )}
        <div className={styles.actions}>
          {reviewDiffs && (
            <Button
              fullWidth
              onClick={() => {
                setAsideFor(request);
                reviewDiffs();
              }}
            >
              Review diffs
            </Button>
          )}
          <Button variant="primary" fullWidth onClick={() => request.resolve("once")}>
            {request.labels?.confirm ?? "Allow once"}
          </Button>
          {/* Offered only where there is a project to allow: the open folder, by its real path. */}
          {request.kind === "terminal" && request.folder && (
            <Button fullWidth onClick={() => request.resolve("always")}>
              Always allow for this project
            </Button>
          )}
          {/* Wider reach is never the default: each is a choice of its own, and only where a sandbox holds. */}
          {request.kind === "terminal" && request.sandbox?.sandboxed && (
            <Button fullWidth onClick={() => request.resolve("network")}>
              Allow network for this command
            </Button>
          )}
          {request.kind === "terminal" && request.sandbox?.sandboxed && request.folder && (
            <Button fullWidth title="This project's commands run without a sandbox until you revoke it in Settings" onClick={() => request.resolve("unsandboxed")}>
              Run unsandboxed
            </Button>
          )}
          <Button variant="danger" fullWidth data-deny onClick={() => request.resolve("deny")}>
            {request.labels?.deny ?? "Deny"}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/** The dialog bound to the tool set, shown while an approval waits. */
export function ApprovalLayer({ toolSet, onReviewDiffs }: { toolSet: AgentToolSet; onReviewDiffs?(): void }) {
  const request = useStore(toolSet, (state) => state.pendingConsent);
  return request ? <ApprovalDialog request={request} onReviewDiffs={onReviewDiffs} /> : null;
}
