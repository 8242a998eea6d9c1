import { QRCodeSVG } from "qrcode.react";
import { useState } from "react";
import type { NavigatorState } from "../../../navigator-contract";
import type { LastTest } from "../../../results/member-history";
import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { classNames } from "../../components/class-names";
import { DialogShell } from "../../components/dialog-shell";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { MemberReportDialog } from "../report/member-report-dialog";
import { HomeAppBar } from "./home-app-bar";
import styles from "./home-screen.module.css";
import { _HomeScreenState, defaultHomeScreenDeps, type FamilyMember, sexText } from "./home-screen-state";

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;
const PLACEHOLDER = asset("assets/images/user_image_test.png");

/** One avatar image; a picture that does not load shows the placeholder. */
function AvatarImage(props: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed ? PLACEHOLDER : props.src}
      alt=""
      onError={() => setFailed(true)}
      className={styles.avatarImage}
    />
  );
}

/** The stacked avatar pictures, the last on top; the placeholder when there are none. */
export function Avatar(props: { member: FamilyMember }) {
  const urls = props.member.avatarUrls;
  return (
    <div data-testid="member-avatar" className={styles.avatar}>
      {urls.length === 0 ? (
        <AvatarImage src={PLACEHOLDER} />
      ) : (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stack is fixed per member
        urls.map((url, i) => <AvatarImage key={i} src={url} />)
      )}
    </div>
  );
}

/** The member's last test on this tablet: its date and worst grade, in the grade's colour. */
function LastTestLine(props: { lastTest: LastTest | undefined }) {
  const translate = useTranslate();
  const { lastTest } = props;
  if (lastTest === undefined) {
    return (
      <div data-testid="member-last-test" className={styles.lastTest}>
        {translate("member_trend.no_test")}
      </div>
    );
  }
  const color = UrineBase._instance.levelCssColor(lastTest.worstLevel);
  return (
    <div data-testid="member-last-test" data-level={lastTest.worstLevel} className={styles.lastTest}>
      {translate("member_trend.last_test").replace("{date}", lastTest.date)}
      <span className={styles.grade} style={{ color, borderColor: color }}>
        {translate(`member_trend.grade_${lastTest.worstLevel}`)}
      </span>
    </div>
  );
}

/** Opens the member's report for the doctor over the card. */
function ReportButton(props: { member: FamilyMember }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const { member } = props;
  return (
    <button
      type="button"
      className={styles.reportButton}
      onClick={() =>
        void navigator.showDialog({
          builder: () => <MemberReportDialog memberIdx={member.idx} name={member.name} />,
          barrierDismissible: true,
        })
      }
    >
      {translate("member_report.open")}
    </button>
  );
}

function MemberDialog(props: {
  member: FamilyMember;
  code: string;
  downloadUrl: string;
  lastTest: LastTest | undefined;
}) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const { member } = props;
  if (member.hasAccount) {
    return (
      <DialogShell
        role="dialog"
        label={member.name}
        className={classNames(styles.dialog, styles.memberDialog)}
      >
        <div className={styles.centered}>
          <Avatar member={member} />
        </div>
        <div className={styles.memberName}>{member.name}</div>
        <div className={styles.memberFacts}>{`${member.birth} · ${translate(sexText(member.sex))}`}</div>
        <LastTestLine lastTest={props.lastTest} />
        <ReportButton member={member} />
        <button type="button" className={styles.close} onClick={() => navigator.pop()}>
          {translate("dialogue.close")}
        </button>
      </DialogShell>
    );
  }
  return (
    <DialogShell role="dialog" label={member.name} className={classNames(styles.dialog, styles.joinDialog)}>
      <div className={styles.joinRow}>
        <div className={styles.joinHalf}>
          <div data-testid="app-download-qr" data-value={props.downloadUrl} className={styles.qr}>
            <QRCodeSVG value={props.downloadUrl} size={180} level="L" />
          </div>
          <div className={styles.qrHint}>{translate("home.scan_qr_and_sign_up")}</div>
        </div>
        <div className={styles.joinHalf}>
          <div className={styles.codeHint}>{translate("app_guide.enter_family_code")}</div>
          <div data-testid="family-code" className={styles.code}>
            {props.code}
          </div>
          <div className={styles.warning}>{translate("app_guide.code_warning")}</div>
        </div>
      </div>
      <LastTestLine lastTest={props.lastTest} />
      <ReportButton member={member} />
      <button type="button" className={styles.close} onClick={() => navigator.pop()}>
        {translate("dialogue.close")}
      </button>
    </DialogShell>
  );
}

function _onClickUser(navigator: NavigatorState, state: _HomeScreenState, index: number): void {
  const member = state.members[index];
  if (!member) return;
  const code = state.familyCode;
  const downloadUrl = state.downloadUrl;
  const lastTest = state.lastTests.get(member.idx);
  void navigator.showDialog({
    builder: () => <MemberDialog member={member} code={code} downloadUrl={downloadUrl} lastTest={lastTest} />,
    barrierDismissible: true,
  });
}

/** The household's members as a grid; each one's card tells how to join in the app. */
export function HomeScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(() => new _HomeScreenState(defaultHomeScreenDeps(platform, services)));

  const _buildItem = (index: number) => {
    const member = state.members[index];
    if (!member) return null;
    return (
      <button
        type="button"
        data-testid="member-cell"
        onClick={() => _onClickUser(navigator, state, index)}
        className={styles.cellButton}
      >
        <Avatar member={member} />
        <span className={styles.cellName}>{member.name}</span>
      </button>
    );
  };

  const _buildFamilyGrid = () => (
    <div data-testid="family-grid" className={styles.grid}>
      {state.cells.map((index, cell) =>
        index === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
          <div key={`empty-${cell}`} data-testid="empty-cell" />
        ) : (
          <div key={`member-${index}`} className={styles.cell}>
            {_buildItem(index)}
          </div>
        ),
      )}
    </div>
  );

  const _buildText = () => (
    <div className={styles.texts}>
      <div className={styles.heading}>{translate("home.heading")}</div>
      <div className={styles.lead}>{translate("home.lead")}</div>
      <div className={styles.hint}>{translate("home.hint")}</div>
    </div>
  );

  const _buildLogo = () => (
    <img src={asset("assets/images/app_bar_logo_white.png")} alt="KALIMO" className={styles.logo} />
  );

  return (
    <main
      data-screen="home"
      className={styles.screen}
      style={{ backgroundImage: `url("${asset("assets/images/family_background.jpg")}")` }}
    >
      <HomeAppBar />
      <div className={styles.content}>
        {_buildText()}
        {_buildFamilyGrid()}
      </div>
      {_buildLogo()}
    </main>
  );
}
