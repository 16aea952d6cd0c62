/** One amount of the number entry popup. */
export interface AmountItem {
  /** caption in the popup */
  name: string;
  /** the typed amount */
  value: string;
  /** the unit that goes with the amount */
  unitValue: string;
  /** one unit, or the units the user chooses among */
  unit: string | readonly string[];
  placeholder: string;
  /** a decimal point may be typed */
  dot?: boolean;
  /** most digits before the point */
  maxLength: number;
  /** the item the keypad types into */
  checked: boolean;
  show?: boolean;
  field?: string;
  unitField?: string;
}
