/** A kind a user can publish, and the form (or sub-choices) it opens. */
export interface ReleaseChoice {
  label: string;
  /** the form's route with its query */
  value: string;
}

export interface ReleaseOption {
  title: string;
  subTitle: string;
  /** opened at once when there are no sub-choices */
  url?: string;
  data: ReleaseChoice[];
}
