/** The region picker's answer. */
export interface RegionChoice {
  province: { label: string; value: string };
  city: { label: string; value: string };
  area: { label: string; value: string };
}
