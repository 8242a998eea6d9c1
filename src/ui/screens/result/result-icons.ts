import analyticsIcon from "@material-icons/svg/svg/analytics/baseline.svg";
import calendarMonthIcon from "@material-icons/svg/svg/calendar_month/baseline.svg";
import checkCircleIcon from "@material-icons/svg/svg/check_circle/baseline.svg";
import chevronRightIcon from "@material-icons/svg/svg/chevron_right/baseline.svg";
import closeIcon from "@material-icons/svg/svg/close/baseline.svg";
import familyRestroomIcon from "@material-icons/svg/svg/family_restroom/baseline.svg";
import homeIcon from "@material-icons/svg/svg/home/baseline.svg";
import infoIcon from "@material-icons/svg/svg/info/baseline.svg";
import libraryBooksIcon from "@material-icons/svg/svg/library_books/baseline.svg";
import localHospitalIcon from "@material-icons/svg/svg/local_hospital/baseline.svg";
import notificationsActiveIcon from "@material-icons/svg/svg/notifications_active/baseline.svg";
import qrCodeIcon from "@material-icons/svg/svg/qr_code_2/baseline.svg";
import sentimentDissatisfiedIcon from "@material-icons/svg/svg/sentiment_dissatisfied/baseline.svg";
import sentimentNeutralIcon from "@material-icons/svg/svg/sentiment_neutral/baseline.svg";
import sentimentVeryDissatisfiedIcon from "@material-icons/svg/svg/sentiment_very_dissatisfied/baseline.svg";
import sentimentVerySatisfiedIcon from "@material-icons/svg/svg/sentiment_very_satisfied/baseline.svg";
import timelineIcon from "@material-icons/svg/svg/timeline/baseline.svg";

/** The icons of the result screen, by their Material Design names. */
export const ResultIcons: Readonly<Record<string, string>> = {
  analytics: analyticsIcon,
  calendar_month: calendarMonthIcon,
  check_circle: checkCircleIcon,
  chevron_right: chevronRightIcon,
  close: closeIcon,
  family_restroom: familyRestroomIcon,
  home: homeIcon,
  info: infoIcon,
  library_books: libraryBooksIcon,
  local_hospital: localHospitalIcon,
  notifications_active: notificationsActiveIcon,
  qr_code_2: qrCodeIcon,
  sentiment_dissatisfied: sentimentDissatisfiedIcon,
  sentiment_neutral: sentimentNeutralIcon,
  sentiment_very_dissatisfied: sentimentVeryDissatisfiedIcon,
  sentiment_very_satisfied: sentimentVerySatisfiedIcon,
  timeline: timelineIcon,
};

export function iconUrl(name: string): string {
  return ResultIcons[name] ?? infoIcon;
}
