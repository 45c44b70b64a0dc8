import type { ComponentType } from 'react';

/** Opens the survey page over the whole screen; without an id it shows the wall's home. */
export type OpenSurveys = (surveyId?: string) => void;

export interface SurveyWallProps {
  appId: string;
  /** The player's id at the survey partner. */
  userId: string;
  /** The address to open a page of the wall at (the local stand-in wall's gets a wall code); as it is when absent. */
  wallAddress?: (address: string) => Promise<string>;
  /** Colour of the page's progress bar and selected tab. */
  accentColor: string;
  /** Receives the wall's open operation once the wall runs. */
  onReady: (open: OpenSurveys) => void;
  /** The player has closed the wall (a completed survey may have credited tickets meanwhile). */
  onClose?: () => void;
}

export interface SurveysModule {
  /** Invisible until opened; fetches the player's surveys at start and every two minutes in the foreground. */
  SurveyWall: ComponentType<SurveyWallProps>;
  /** Address of the wall's page for a player. */
  surveyWallAddress(appId: string, userId: string, page?: SurveyPage): string;
}

export type SurveyPage = 'home' | 'help' | 'settings';
