/**
 * The survey room's item picker. Until it has its screens, opening it shows the room list.
 */
import { OpenSurveyMainScreen } from './roomScreens';

/** Opens the current room's items. */
export async function OpenSurveyGrid(_questionId: unknown, _gridId: unknown): Promise<void> {
  await OpenSurveyMainScreen();
}
