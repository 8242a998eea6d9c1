import groupsOutlined from "@material-icons/svg/svg/groups/outline.svg";
import type { CSSProperties, ReactNode } from "react";
import { MaskedIcon } from "../components/masked-icon";
import styles from "./style.module.css";
import { Theme } from "./theme";

const DIALOG_BUTTON_COLOR = "#0D7ACA";
const UNSELECTED_COLOR = "rgba(0, 0, 0, 0.6)";
const SELECTED_INDEX = 3;
const ICON_SIZE = 24;

function imageIcon(src: string): ReactNode {
  return <img src={src} alt="" width={ICON_SIZE} height={ICON_SIZE} className={styles.icon} />;
}

/** Shared looks of dialogs (DialogTextButton in components/dialog-shell draws the same) and of the settings screens' bottom bar. */
export const Style = {
  /** Text button of the message dialogs. */
  dialogueBtnStyle: {
    background: "transparent",
    border: "none",
    borderRadius: 20,
    padding: "10px 12px",
    minWidth: 64,
    color: DIALOG_BUTTON_COLOR,
    cursor: "pointer",
    fontFamily: Theme.fontFamily,
  } satisfies CSSProperties,

  dialogueBtnTxtStyle: {
    color: DIALOG_BUTTON_COLOR,
    fontSize: 14,
    fontWeight: 500,
    fontFamily: Theme.fontFamily,
  } satisfies CSSProperties,

  /** The settings screens' bottom bar: five items, the fourth shown as selected. */
  bottomNavigationBar(
    labels: readonly [string, string, string, string],
    onTap: (index: number) => void,
  ): ReactNode {
    const items: Array<{ icon: ReactNode; label: string }> = [
      { icon: imageIcon("assets/images/btm_btn_home.png"), label: labels[0] },
      { icon: imageIcon("assets/images/btm_btn_ai.png"), label: labels[1] },
      {
        icon: <MaskedIcon src={groupsOutlined} size={ICON_SIZE} color={UNSELECTED_COLOR} />,
        label: labels[2],
      },
      { icon: imageIcon("assets/images/btm_btn_selected_map.png"), label: labels[3] },
      { icon: imageIcon("assets/images/btm_btn_setting.png"), label: "" },
    ];
    return (
      <nav className={styles.bar}>
        {items.map((item, index) => {
          const selected = index === SELECTED_INDEX;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the five items are fixed
              key={index}
              type="button"
              aria-current={selected ? "page" : undefined}
              onClick={() => onTap(index)}
              className={styles.item}
              style={{ color: selected ? Theme.primary : UNSELECTED_COLOR, fontSize: selected ? 14 : 12 }}
            >
              {item.icon}
              <span>{item.label}</span>
            </button>
          );
        })}
      </nav>
    );
  },
};
