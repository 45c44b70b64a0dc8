// Type-checking entry: bundlers pick surveys.native.ts or surveys.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './surveys.native';
import type { SurveysModule } from './surveys.types';
import type * as Web from './surveys.web';

export type { OpenSurveys, SurveyPage, SurveysModule, SurveyWallProps } from './surveys.types';
export * from './surveys.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<SurveysModule, typeof Native, ExtraKeys<SurveysModule, typeof Native>>,
  Implements<SurveysModule, typeof Web, ExtraKeys<SurveysModule, typeof Web>>,
];
