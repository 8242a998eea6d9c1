import arrowForward from "@material-icons/svg/svg/arrow_forward_ios/baseline.svg";
import type { ReactNode } from "react";
import { Theme } from "../../app/theme";
import { MaskedIcon } from "../../components/masked-icon";

export const SETTINGS_GREY = "#62676C";
const BORDER = "#E9EFF6";

/**
 * One row of a settings list: optional 24 × 24 icon, the label, and a forward arrow.
 * `icon` is an asset path ("assets/images/...") or a node drawn as is.
 */
export function SettingsEntry(props: {
  label: string;
  onPressed: () => void;
  icon?: string | ReactNode;
  color?: string;
}) {
  const { label, onPressed, icon } = props;
  const color = props.color ?? SETTINGS_GREY;
  return (
    <div style={{ paddingBottom: 10 }}>
      <button
        type="button"
        onClick={onPressed}
        style={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          height: 56,
          boxSizing: "border-box",
          padding: "0 16px",
          background: "#FFFFFF",
          border: `1px solid ${BORDER}`,
          borderRadius: 15,
          cursor: "pointer",
          fontFamily: Theme.fontFamily,
          textAlign: "left",
        }}
      >
        {icon !== undefined && (
          <span style={{ display: "flex", width: 24, height: 24, marginRight: 15, flex: "none" }}>
            {typeof icon === "string" ? (
              <img src={`${import.meta.env.BASE_URL}${icon}`} alt="" width={24} height={24} />
            ) : (
              icon
            )}
          </span>
        )}
        <span style={{ fontSize: 14, fontWeight: 500, color, fontFamily: Theme.fontFamily }}>{label}</span>
        <span style={{ flex: 1 }} />
        <MaskedIcon src={arrowForward} size={20} color={SETTINGS_GREY} />
      </button>
    </div>
  );
}
