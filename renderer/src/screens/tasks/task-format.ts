// How the tasks screen writes a task's start time, its folder and the detail line of a finished one.
import type { BackgroundTask } from "../../engine/background-task";

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "Started {time}" today, "Yesterday, {time}", else the short month and day, ", " and the time. */
export function formatStartTime(startedAt: number, now: number, locale?: string): string {
  const time = new Date(startedAt).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  const today = startOfDay(now);
  const yesterday = new Date(today);
  // Stepping back by calendar day keeps a day with a clock change whole.
  yesterday.setDate(yesterday.getDate() - 1);
  if (startedAt >= today) return `Started ${time}`;
  if (startedAt >= yesterday.getTime()) return `Yesterday, ${time}`;
  return `${new Date(startedAt).toLocaleDateString(locale, { month: "short", day: "numeric" })}, ${time}`;
}

/** The last non-empty piece of the path at "/", or "—" for a task without a folder. */
export function folderName(workspacePath: string): string {
  return workspacePath.split("/").filter((piece) => piece !== "").at(-1) ?? "—";
}

/** "{n} files touched · {net}", the net change of lines with a "+" when it is positive. */
export function taskDetailLine(task: Pick<BackgroundTask, "filesTouched" | "netLinesAdded" | "netLinesRemoved">): string {
  const net = (task.netLinesAdded ?? 0) - (task.netLinesRemoved ?? 0);
  return `${task.filesTouched?.length ?? 0} files touched · ${net > 0 ? `+${net}` : net}`;
}
