import { useMemo, useState } from "react";
import { Theme } from "../app/theme";
import { useNavigator } from "../navigation";
import { allCountries, type Country, countryOf, filterCountries } from "./country-codes";

function CountryDialog() {
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const countries = useMemo(() => filterCountries(allCountries(), query), [query]);
  return (
    <div
      role="dialog"
      aria-label="Select Country"
      style={{
        width: 420,
        maxWidth: "90vw",
        height: "80vh",
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
        borderRadius: 16,
        padding: 16,
        boxSizing: "border-box",
        fontFamily: Theme.fontFamily,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>Select Country</div>
      <input
        aria-label="국가 검색"
        placeholder="국가 검색"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        style={{
          height: 44,
          border: "1px solid #E9EFF6",
          borderRadius: 10,
          padding: "0 12px",
          fontFamily: Theme.fontFamily,
          fontSize: 14,
          outline: "none",
        }}
      />
      <ul style={{ listStyle: "none", margin: "8px 0 0", padding: 0, overflowY: "auto", flex: 1 }}>
        {countries.map((country) => (
          <li key={country.alpha2}>
            <button
              type="button"
              data-country={country.alpha2}
              onClick={() => navigator.pop(country)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                width: "100%",
                height: 44,
                border: "none",
                background: "transparent",
                cursor: "pointer",
                fontFamily: Theme.fontFamily,
                fontSize: 14,
                textAlign: "left",
              }}
            >
              <span aria-hidden style={{ width: 28, color: "#62676C", fontSize: 12 }}>
                {country.alpha2}
              </span>
              <span style={{ flex: 1 }}>{country.name}</span>
              <span style={{ color: "#62676C" }}>{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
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
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 52,
        padding: "0 12px",
        background: "#FFFFFF",
        border: "1px solid #E9EFF6",
        borderRadius: 15,
        cursor: "pointer",
        fontFamily: Theme.fontFamily,
        fontSize: 14,
        color: "#1C1B1F",
        flex: "none",
      }}
    >
      <span aria-hidden style={{ color: "#62676C", fontSize: 12 }}>
        {props.alpha2}
      </span>
      <span>{country?.dialCode ?? props.alpha2}</span>
    </button>
  );
}
