import type { SurveysModule } from './surveys.types';
import { SurveyWall as Wall, surveyWallAddress as address } from './surveyWall';

// The wall is the same on every platform; only its web view differs, and that is resolved per platform.
export const SurveyWall: SurveysModule['SurveyWall'] = Wall;
export const surveyWallAddress: SurveysModule['surveyWallAddress'] = address;
