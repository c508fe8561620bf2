/**
 * The one way the transfer's chains run: a list of named steps, each started when the one
 * before it has completed; a step answers 'next' to go on or 'end' to stop the chain. An
 * exception inside a step stops the chain too and goes, with the step's name, to the
 * runner's caller.
 */
export type StepOutcome = 'next' | 'end';

export interface Step<State> {
  readonly name: string;
  run(state: State): Promise<StepOutcome>;
}

export const step = <State>(name: string, run: Step<State>['run']): Step<State> => ({ name, run });

/** Runs `steps` in order over `state` until one ends the chain or throws (`failed` hears of it). */
export async function runSteps<State>(
  steps: readonly Step<State>[],
  state: State,
  failed: (stepName: string, error: unknown) => void,
): Promise<void> {
  for (const each of steps) {
    let outcome: StepOutcome;
    try {
      outcome = await each.run(state);
    } catch (error) {
      failed(each.name, error);
      return;
    }
    if (outcome === 'end') return;
  }
}
