import { useMemo, useState } from "react";
import { fillText } from "../../i18n/translate";
import { useTranslate } from "../app/localizations";
import { useNavigator } from "../navigation";
import styles from "./country-code-picker.module.css";
import { allCountries, type Country, countryOf, filterCountries } from "./country-codes";
import { DialogShell } from "./dialog-shell";
import { TextField } from "./text-field";

function CountryDialog() {
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const translate = useTranslate();
  const countries = useMemo(() => filterCountries(allCountries(), query), [query]);
  return (
    <DialogShell role="dialog" label={translate("country_picker.title")} className={styles.dialog}>
      <div className={styles.title}>{translate("country_picker.title")}</div>
      <TextField
        className={styles.search}
        label={translate("country_picker.search")}
        placeholder={translate("country_picker.search")}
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
  const translate = useTranslate();
  return (
    <button
      type="button"
      aria-label={fillText(translate("country_picker.code"), {
        name: country?.name ?? props.alpha2,
        dial_code: country?.dialCode ?? "",
      }).trim()}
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
