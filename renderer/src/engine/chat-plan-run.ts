// Running a plan the chat shows, step by step, with each step's state kept by the backend; and
// dismissing a plan.
import { deletePlanCard, failureText, isAbortError, savePlanStepStates, type AgentRequestFields, type BackendClient } from "../api";
import type { AgentToolSet } from "./agent-tool-set";
import { planStepFailedText, planStepLine, planStepPrompt, type PlanStepStatus } from "./chat-plan";
import type { ChatSend } from "./chat-send";
import { isTemporaryId, withEntry, withoutEntry } from "./chat-thread-records";
import type { ChatThreadStore } from "./chat-thread-store";
import { TOOL_ROUND_LIMIT } from "./chat-tool-loop";
import type { ReportError } from "./toast-store";

/**
 * Carries out a plan's steps in order, each as its own exchange and tool loop, and stops at the
 * first that fails. A single run spans all the steps, from `beginRun` to the `endRun` in the
 * `finally`. The step states live in one array per run, and every change goes to the backend
 * through a chain of saves and, while the run is attached, to the thread's store. Denying a plan
 * takes its card off the page first and then asks the backend to delete it.
 */
export interface ChatPlanRun {
  runPlan(id: string): Promise<void>;
  denyPlan(id: string): void;
}

export interface ChatPlanRunDeps {
  client: BackendClient;
  reportError: ReportError;
  toolSet: AgentToolSet;
  agentContext?(): Promise<AgentRequestFields | null>;
}

export function createChatPlanRun({ client, reportError, toolSet, agentContext }: ChatPlanRunDeps, thread: ChatThreadStore, paths: ChatSend): ChatPlanRun {
  const { store, state, attached } = thread;

  // Each state the card shows is kept by the backend, in order; the first failure is told once.
  function planKeeper(id: string): (states: readonly PlanStepStatus[]) => void {
    // Read once as the run starts, so later saves still go to the plan's own chat if the user
    // opens another.
    const sessionId = state().activeSessionId;
    let chain: Promise<unknown> = Promise.resolve();
    let told = false;
    return (states) => {
      if (!sessionId || isTemporaryId(id)) return;
      chain = chain.then(() =>
        savePlanStepStates(client, sessionId, id, [...states]).catch((failure: unknown) => {
          // Caught within this one save, so the chain stays resolved and later saves still run.
          if (!told) reportError(failureText(failure, "Couldn't save the plan's progress"));
          told = true;
        }),
      );
    };
  }

  async function runPlan(id: string): Promise<void> {
    const plan = state().planResults.get(id);
    if (!plan || state().sending) return;
    const r = thread.beginRun(true, false);
    // Running a plan again starts from its first step, whatever an earlier run finished.
    const statuses: PlanStepStatus[] = plan.steps.map(() => "queued");
    const keep = planKeeper(id);
    const show = () => {
      keep(statuses);
      // The store gets a copy because `statuses` is changed in place by the next `mark`.
      if (attached(r)) store.setState({ planStepStatuses: withEntry(state().planStepStatuses, id, [...statuses]) });
    };
    const mark = (step: number, status: PlanStepStatus) => {
      statuses[step] = status;
      show();
    };
    show();
    try {
      // Plan steps run with every tool, as agent mode does, and so with its facts about the project.
      const { selection, effort } = paths.settingsFor({ mode: "agent" });
      const agent = (await agentContext?.()) ?? null;
      for (let number = 1; number <= plan.steps.length; number++) {
        // A run whose thread the user left ends before its next step.
        if (!attached(r)) return;
        // Steps count from 1 in the texts but from 0 in `statuses`: step 2 marks index 1.
        mark(number - 1, "active");
        thread.appendExchange(r, planStepLine(plan, number));
        try {
          await paths.toolLoop(r, planStepPrompt(plan, number), [...toolSet.getState().toolSchemas], TOOL_ROUND_LIMIT, { selection, effort, agent });
        } catch (failure) {
          // Later steps stay queued: if step 2 of 3 fails, the card shows done, failed, queued.
          mark(number - 1, "failed");
          // A stop is no error to report, so it takes the run's usual stop path; other failures
          // keep what the step wrote.
          if (isAbortError(failure)) paths.failRun(r, failure, "");
          else paths.keepFailedStep(r, failureText(failure, planStepFailedText(plan, number)));
          return;
        }
        mark(number - 1, "done");
      }
    } finally {
      thread.endRun(r);
    }
  }

  return {
    runPlan,
    denyPlan(id) {
      const sessionId = state().activeSessionId;
      store.setState({ planResults: withoutEntry(state().planResults, id), planStepStatuses: withoutEntry(state().planStepStatuses, id) });
      if (sessionId && !isTemporaryId(id)) void deletePlanCard(client, sessionId, id).catch((failure: unknown) => reportError(failureText(failure, "Couldn't remove the plan")));
    },
  };
}
