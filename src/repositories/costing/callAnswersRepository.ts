/** Removing every answer of a call. */
import { callAnswerRepository, gridAnswerRepository } from '../baseRepositories';

/** Deletes the call's answers, then its grid answers. */
export async function clearCallAnswers(callId: unknown): Promise<void> {
  await callAnswerRepository().deleteWhere('CallID = ?', [callId]);
  await gridAnswerRepository().deleteWhere('CallID = ?', [callId]);
}

const callAnswersRepository = { clearCallAnswers };
export default callAnswersRepository;
