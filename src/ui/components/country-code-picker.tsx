import { useMemo, useState } from "react";
import { useNavigator } from "../navigation";
import styles from "./country-code-picker.module.css";
import { allCountries, type Country, countryOf, filterCountries } from "./country-codes";
import { DialogShell } from "./dialog-shell";
import { TextField } from "./text-field";

function CountryDialog() {
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const countries = useMemo(() => filterCountries(allCountries(), query), [query]);
  return (
    <DialogShell role="dialog" label="Select Country" className={styles.dialog}>
      <div className={styles.title}>Select Country</div>
      <TextField
        className={styles.search}
        label="국가 검색"
        placeholder="국가 검색"
        value={query}
        onChange={setQuery}
      />
      <ul className={styles.list}>
        {countries.map((country) => (
          <li key={country.alpha2}>
            <button
              type="button"
              data-country={country.alpha2}
              onClick={() => navigator.pop(country)}
              className={styles.country}
            >
              <span aria-hidden className={styles.alpha2}>
                {country.alpha2}
              </span>
              <span className={styles.name}>{country.name}</span>
              <span className={styles.dialCode}>{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </DialogShell>
  );
}

/** Shows the chosen country's dialling code; a tap opens the country list as a dialog. */
export function CountryCodePicker(props: { alpha2: string; onChanged: (country: Country) => void }) {
  const navigator = useNavigator();
  const country = countryOf(props.alpha2);
  const open = async () => {
    const chosen = await navigator.showDialog<Country>({
      builder: () => <CountryDialog />,
      barrierDismissible: true,
    });
    if (chosen) props.onChanged(chosen);
  };
  return (
    <button
      type="button"
      aria-label={`국가 번호 ${country?.name ?? props.alpha2} ${country?.dialCode ?? ""}`.trim()}
      onClick={() => void open()}
      className={styles.picker}
    >
      <span aria-hidden className={styles.pickerAlpha2}>
        {props.alpha2}
      </span>
      <span>{country?.dialCode ?? props.alpha2}</span>
    </button>
  );
}
