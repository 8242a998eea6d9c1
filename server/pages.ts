/** The backend's own web pages: the idle page, its second page and the app download page. */

export function escapeHtml(text: string): string {
  const entities: Record<string, string> = {
    "&": "&amp;",
    "<": "&lt;",
    ">": "&gt;",
    '"': "&quot;",
    "'": "&#39;",
  };
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

const STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body { background: #0A1628; color: #fff; font-family: "Noto Sans KR", sans-serif; padding: 32px 48px 96px; }
  :lang(ko) { word-break: keep-all; overflow-wrap: break-word; }
  h1 { font-size: 32px; margin: 24px 0 8px; }
  h2 { font-size: 22px; margin: 0 0 8px; }
  p { color: rgba(255,255,255,.7); line-height: 1.6; margin: 0; }
  .lead { font-size: 18px; margin-bottom: 32px; }
  .cards { display: grid; grid-template-columns: repeat(3, 1fr); gap: 20px; }
  .card { background: rgba(255,255,255,.07); border: 1px solid rgba(255,255,255,.12); border-radius: 20px;
          padding: 24px; color: #fff; text-align: left; font: inherit; cursor: pointer; }
  .card .more { color: #4D8AFF; font-size: 14px; margin-top: 16px; display: block; }
  a { color: #4D8AFF; }
  .link { display: inline-block; margin-top: 32px; font-size: 18px; }
  .where { margin-top: 24px; font-size: 14px; color: rgba(255,255,255,.5); }
  ol li { margin: 12px 0; line-height: 1.6; color: rgba(255,255,255,.8); }
  .clock { font-size: 20px; color: rgba(255,255,255,.85); }
`;

function page(title: string, nonce: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/fonts/noto-sans-kr.css">
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ""}
</body>
</html>`;
}

/** Kiosk-side bridge: a channel object the web view put into the page, else a message to the framing kiosk. */
function bridgeScript(channel: string): string {
  return `
(function () {
  var CHANNEL = ${JSON.stringify(channel)};
  function post(text) {
    var bridge = window[CHANNEL];
    if (bridge && typeof bridge.postMessage === "function") { bridge.postMessage(text); return; }
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ channel: CHANNEL, message: text }, location.origin);
    }
  }
  document.querySelectorAll("[data-bridge]").forEach(function (el) {
    el.addEventListener("click", function () { post(el.getAttribute("data-bridge")); });
  });
  var clock = document.getElementById("clock");
  function tick() {
    var d = new Date();
    var days = ["일", "월", "화", "수", "목", "금", "토"];
    clock.textContent = (d.getMonth() + 1) + "월 " + d.getDate() + "일 (" + days[d.getDay()] + ") " +
      String(d.getHours()).padStart(2, "0") + ":" + String(d.getMinutes()).padStart(2, "0");
  }
  if (clock) { tick(); setInterval(tick, 10000); }
})();`;
}

/** "lat" and "lng" as the kiosk sends them; anything that is not a coordinate is ignored. */
export function parsePosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  if (typeof lat !== "string" || typeof lng !== "string") return null;
  if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(lat) || !/^-?\d{1,3}(\.\d{1,10})?$/.test(lng)) return null;
  const position = { lat: Number(lat), lng: Number(lng) };
  if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) return null;
  return position;
}

export function idlePage(
  nonce: string,
  channel: string,
  position: { lat: number; lng: number } | null,
): string {
  const query = position ? `?lat=${position.lat.toFixed(4)}&lng=${position.lng.toFixed(4)}` : "";
  const where = position
    ? `<p class="where">현재 위치 기준 안내 (위도 ${position.lat.toFixed(4)}, 경도 ${position.lng.toFixed(4)})</p>`
    : "";
  const body = `
<div class="clock" id="clock"></div>
<h1>오늘도 건강한 하루를 시작하세요</h1>
<p class="lead">소변 컵을 기기에 넣으면 검사가 자동으로 시작됩니다.</p>
<div class="cards">
  <button class="card" data-bridge="showVideoGuide" id="video-guide">
    <h2>검사 방법</h2><p>영상으로 검사 순서를 확인하세요.</p><span class="more">자세히 보기</span>
  </button>
  <button class="card" data-bridge="showAppInstallGuide" id="app-install-guide">
    <h2>앱 설치 안내</h2><p>검사 결과를 앱에서 언제든 확인하세요.</p><span class="more">자세히 보기</span>
  </button>
  <button class="card" data-bridge="showHealthGuide" id="health-guide">
    <h2>건강 가이드</h2><p>검사 항목별 의미와 생활 습관을 알아보세요.</p><span class="more">자세히 보기</span>
  </button>
</div>
<a class="link" id="tips-link" href="/tablet/idle/tips${escapeHtml(query)}">검사 전 알아두세요 →</a>
${where}`;
  return page("대기 화면", nonce, body, bridgeScript(channel));
}

export function idleTipsPage(nonce: string): string {
  const body = `
<h1>검사 전 알아두세요</h1>
<ol>
  <li>아침 첫 소변의 중간 부분을 받으면 가장 정확합니다.</li>
  <li>검사 전 비타민 C 보충제는 결과에 영향을 줄 수 있습니다.</li>
  <li>컵의 표시선까지 채운 뒤 기기에 넣어주세요.</li>
  <li>검사가 끝나면 결과를 확인하고 컵을 빼주세요.</li>
</ol>
<p>이 결과는 참고용이며 의학적 진단을 대신하지 않습니다.</p>`;
  return page("검사 전 알아두세요", nonce, body);
}

export function appDownloadPage(nonce: string): string {
  const body = `
<h1>KALIMO 앱 설치</h1>
<p class="lead">KALIMO 앱을 설치하고 회원가입하면 검사 결과를 언제든지 확인할 수 있습니다.</p>
<div class="cards">
  <div class="card"><h2>Android</h2><p>Google Play에서 "KALIMO"를 검색해 설치하세요.</p></div>
  <div class="card"><h2>iPhone</h2><p>App Store에서 "KALIMO"를 검색해 설치하세요.</p></div>
  <div class="card"><h2>회원가입</h2><p>가입할 때 태블릿에 표시된 가족 코드를 입력하세요.</p></div>
</div>`;
  return page("KALIMO 앱 설치", nonce, body);
}
