import { QRCodeSVG } from "qrcode.react";
import { useState } from "react";
import type { NavigatorState } from "../../../navigator-contract";
import { Theme } from "../../app/theme";
import { useNavigator } from "../../navigation";
import { useScreenState } from "../../use-screen-state";
import { HomeAppBar } from "./home-app-bar";
import { _HomeScreenState, type FamilyMember, sexText } from "./home-screen-state";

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
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}

/** The stacked avatar pictures, the last on top; the placeholder when there are none. */
export function Avatar(props: { member: FamilyMember }) {
  const urls = props.member.avatarUrls;
  return (
    <div
      data-testid="member-avatar"
      style={{
        position: "relative",
        width: 90,
        height: 90,
        borderRadius: 20,
        overflow: "hidden",
        flex: "none",
      }}
    >
      {urls.length === 0 ? (
        <AvatarImage src={PLACEHOLDER} />
      ) : (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stack is fixed per member
        urls.map((url, i) => <AvatarImage key={i} src={url} />)
      )}
    </div>
  );
}

const closeButton = {
  marginTop: 24,
  width: "100%",
  height: 48,
  border: "none",
  borderRadius: 12,
  background: Theme.primary,
  color: "#FFFFFF",
  fontFamily: Theme.fontFamily,
  fontSize: 16,
  fontWeight: 600,
  cursor: "pointer",
} as const;

function MemberDialog(props: { member: FamilyMember; code: string; downloadUrl: string }) {
  const navigator = useNavigator();
  const { member } = props;
  const box = {
    background: "#FFFFFF",
    color: "#1C1B1F",
    borderRadius: 16,
    padding: 28,
    boxSizing: "border-box",
    fontFamily: Theme.fontFamily,
  } as const;
  if (member.hasAccount) {
    return (
      <div role="dialog" aria-label={member.name} style={{ ...box, width: 350, textAlign: "center" }}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Avatar member={member} />
        </div>
        <div style={{ fontSize: 24, fontWeight: 700, marginTop: 16 }}>{member.name}</div>
        <div style={{ fontSize: 16, color: "#8A8F98", marginTop: 4 }}>
          {`${member.birth} · ${sexText(member.sex)}`}
        </div>
        <button type="button" style={closeButton} onClick={() => navigator.pop()}>
          닫기
        </button>
      </div>
    );
  }
  return (
    <div role="dialog" aria-label={member.name} style={{ ...box, width: 560 }}>
      <div style={{ display: "flex", gap: 32, alignItems: "center" }}>
        <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <div data-testid="app-download-qr" data-value={props.downloadUrl} style={{ lineHeight: 0 }}>
            <QRCodeSVG value={props.downloadUrl} size={180} level="L" />
          </div>
          <div style={{ fontSize: 14, textAlign: "center", whiteSpace: "pre-line" }}>
            {"QR를 스캔해 앱을 설치하고\n회원가입을 진행하세요."}
          </div>
        </div>
        <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <div style={{ fontSize: 16, fontWeight: 600, textAlign: "center", whiteSpace: "pre-line" }}>
            {"회원가입 시\n가족 코드를 입력하세요"}
          </div>
          <div
            data-testid="family-code"
            style={{
              fontSize: 28,
              fontWeight: 700,
              letterSpacing: 2,
              background: "#F5F5F5",
              border: "1px solid #BDBDBD",
              borderRadius: 12,
              padding: "10px 20px",
            }}
          >
            {props.code}
          </div>
          <div style={{ fontSize: 13, color: "#E4172B" }}>※ 위 코드를 정확히 입력해주세요.</div>
        </div>
      </div>
      <button type="button" style={closeButton} onClick={() => navigator.pop()}>
        닫기
      </button>
    </div>
  );
}

function _onClickUser(navigator: NavigatorState, state: _HomeScreenState, index: number): void {
  const member = state.members[index];
  if (!member) return;
  const code = state.familyCode;
  const downloadUrl = state.downloadUrl;
  void navigator.showDialog({
    builder: () => <MemberDialog member={member} code={code} downloadUrl={downloadUrl} />,
    barrierDismissible: true,
  });
}

/** The household's members as a grid; each one's card tells how to join in the app. */
export function HomeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeScreenState());

  const _buildItem = (index: number) => {
    const member = state.members[index];
    if (!member) return null;
    return (
      <button
        type="button"
        data-testid="member-cell"
        onClick={() => _onClickUser(navigator, state, index)}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          minWidth: 0,
          padding: 0,
          background: "transparent",
          border: "none",
          cursor: "pointer",
          fontFamily: Theme.fontFamily,
        }}
      >
        <Avatar member={member} />
        <span
          style={{
            maxWidth: "100%",
            fontSize: 24,
            fontWeight: 600,
            color: "#FFFFFF",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {member.name}
        </span>
      </button>
    );
  };

  const _buildFamilyGrid = () => (
    <div
      data-testid="family-grid"
      style={{
        width: 503,
        display: "grid",
        gridTemplateColumns: "repeat(4, 1fr)",
        gridAutoRows: "calc((503px - 60px) / 4 / 0.8)",
        rowGap: 24,
        columnGap: 20,
      }}
    >
      {state.cells.map((index, cell) =>
        index === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
          <div key={`empty-${cell}`} data-testid="empty-cell" />
        ) : (
          <div key={`member-${index}`} style={{ minWidth: 0 }}>
            {_buildItem(index)}
          </div>
        ),
      )}
    </div>
  );

  const _buildText = () => (
    <div style={{ textAlign: "center", color: "#FFFFFF" }}>
      <div style={{ fontSize: 36, fontWeight: 700 }}>가족을 선택하세요</div>
      <div style={{ fontSize: 18, marginTop: 12 }}>앱을 통해 가족 프로필과 검사 결과를 관리하세요.</div>
      <div style={{ fontSize: 16, marginTop: 6, color: "rgba(255,255,255,0.7)" }}>
        프로필을 눌러 앱 설치 정보를 확인하세요.
      </div>
    </div>
  );

  const _buildLogo = () => (
    <img
      src={asset("assets/images/app_bar_logo_white.png")}
      alt="KALIMO"
      style={{ position: "absolute", bottom: 32, left: "50%", transform: "translateX(-50%)", height: 30 }}
    />
  );

  return (
    <main
      data-screen="home"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        fontFamily: Theme.fontFamily,
        backgroundColor: "#0A1628",
        backgroundImage: `url("${asset("assets/images/family_background.jpg")}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <HomeAppBar />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 50,
        }}
      >
        {_buildText()}
        {_buildFamilyGrid()}
      </div>
      {_buildLogo()}
    </main>
  );
}
