import type { Trend } from "../../src/results/trend";
import { UrineBase } from "../../src/results/urine-base";
import { escapeHtml as e } from "../pages";
import type { MemberReport, ReportItem } from "./member-report";

const TRENDS: Readonly<Record<Trend, { glyph: string; text: string }>> = {
  same: { glyph: "=", text: "지난 검사와 같음" },
  better: { glyph: "▼", text: "지난 검사보다 좋아짐" },
  worse: { glyph: "▲", text: "지난 검사보다 나빠짐" },
};

const GRADES = ["정상", "주의", "경고", "위험"] as const;
const color = (level: number) => UrineBase._instance.levelCssColor(level);

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Sans KR",system-ui,sans-serif;color:#1b1f24;background:#f4f6f9;line-height:1.5}
main{max-width:760px;margin:0 auto;padding:16px}
header{background:#0a1628;color:#fff;border-radius:14px;padding:18px 20px;margin-bottom:14px}
h1{font-size:22px;margin:0 0 4px}
.who{font-size:15px;opacity:.85}
.when{margin-top:8px;font-size:15px}
.warn{margin-top:6px;font-size:13px;color:#ffcc80}
.worst{display:inline-block;margin-left:6px;padding:0 8px;border-radius:999px;border:1px solid;font-weight:700;background:#fff}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:12px;overflow:hidden;font-size:15px}
th,td{padding:9px 10px;border-bottom:1px solid #e6e9ee;text-align:left;vertical-align:middle}
th{background:#eef1f5;font-size:13px;color:#4a5360}
.grade{font-weight:700}
.dot{display:inline-block;width:10px;height:10px;border-radius:50%;margin-right:6px;vertical-align:middle}
.line{white-space:nowrap}
.line .dot{margin-right:3px}
.trend{white-space:nowrap;font-size:13px}
.trend[data-trend=better]{color:#4c7a22}.trend[data-trend=worse]{color:#c85a00}.trend[data-trend=same]{color:#6b7380}
section.item{background:#fff;border-radius:12px;padding:12px 14px;margin-top:10px;break-inside:avoid}
section.item h3{margin:0 0 4px;font-size:16px}
section.item p{margin:4px 0;font-size:14px}
.bands{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0;font-size:12px}
.bands span{border:1px solid;border-radius:8px;padding:1px 6px}
h2{font-size:17px;margin:20px 0 6px}
.note{font-size:12px;color:#6b7380;margin-top:18px}
.actions{margin:12px 0}
.actions button{font:inherit;font-size:14px;padding:6px 14px;border:1px solid #0049ff;border-radius:8px;color:#0049ff;background:#fff}
.grade,.trend{white-space:nowrap}
@media (max-width:560px){
  main{padding:10px}
  th,td{padding:7px 5px;font-size:13px}
  th:last-child,td.line{display:none}
}
@media print{
  body{background:#fff}
  main{max-width:none;padding:0}
  header{background:#fff;color:#000;border:1px solid #999}
  .warn{color:#8a4b00}
  .actions{display:none}
  section.item{border:1px solid #ddd}
  h2{break-after:avoid}
}
@page{size:A4;margin:14mm}
`;

function trendCell(item: ReportItem): string {
  if (item.trend === null) return `<span class="trend">첫 검사</span>`;
  const trend = TRENDS[item.trend];
  return `<span class="trend" data-trend="${item.trend}">${trend.glyph} ${e(trend.text)}</span>`;
}

function historyLine(item: ReportItem): string {
  return item.history
    .map(
      (point) =>
        `<span class="dot" style="background:${color(point.level)}" title="${e(`${point.date} ${point.value}`)}"></span>`,
    )
    .join("");
}

function row(item: ReportItem): string {
  return `<tr data-item="${e(item.key)}">
<td>${e(item.name)}</td>
<td>${e(item.value)}</td>
<td class="grade" style="color:${item.color}"><span class="dot" style="background:${item.color}"></span>${e(item.grade)}</td>
<td>${trendCell(item)}</td>
<td class="line" aria-label="최근 검사 추이">${historyLine(item)}</td>
</tr>`;
}

function explanation(item: ReportItem): string {
  const bands = item.bands
    .map(
      (band) =>
        `<span style="border-color:${band.color};color:${band.color}">${e(band.grade)}: ${e(band.text)}</span>`,
    )
    .join("");
  return `<section class="item">
<h3>${e(item.title)}</h3>
<p>${e(item.description)}</p>
<div class="bands">${bands}</div>
${item.causes ? `<p><strong>${item.key === "nitrite" ? "양성일 경우" : "정상 범위를 벗어난 경우"}:</strong> ${e(item.causes)}</p>` : ""}
${item.advice ? `<p><strong>권장 검사:</strong> ${e(item.advice)}</p>` : ""}
</section>`;
}

/** The member's one-page report: latest results, a trend per item and the catalogue's texts. */
export function reportPage(report: MemberReport, nonce: string): string {
  const { member, latest } = report;
  const sex = member.sex === "M" ? "남" : member.sex === "F" ? "여" : "";
  const who = [member.birth, sex].filter((part) => part !== "").join(" · ");
  const abnormal = report.items.filter((item) => item.level > 0);
  const body = latest
    ? `<div class="when">최근 검사 <strong data-testid="report-date">${e(latest.date)}</strong>
<span class="worst" data-testid="report-worst" style="color:${color(latest.worstLevel)}">${GRADES[latest.worstLevel] ?? ""}</span></div>
${latest.clockOff ? `<div class="warn">키오스크 시계가 서버 시각과 하루 넘게 달랐습니다: 검사 날짜를 확인해 주세요.</div>` : ""}`
    : `<div class="when">아직 저장된 검사 결과가 없습니다.</div>`;
  const table = latest
    ? `<h2>검사 항목 (최근 ${report.testCount}회 추이)</h2>
<table><thead><tr><th>항목</th><th>수치</th><th>판정</th><th>지난 검사 대비</th><th>추이</th></tr></thead>
<tbody>${report.items.map(row).join("")}</tbody></table>
<h2>${abnormal.length ? "정상 범위를 벗어난 항목" : "모든 항목이 정상 범위입니다"}</h2>
${abnormal.map(explanation).join("")}
<h2>항목 설명</h2>
${report.items
  .filter((item) => item.level === 0)
  .map(explanation)
  .join("")}`
    : "";
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow">
<title>소변검사 결과 리포트</title>
<link rel="stylesheet" href="/fonts/noto-sans-kr.css">
<style nonce="${nonce}">${STYLE}</style></head>
<body><main>
<header><h1>소변검사 결과 리포트</h1>
<div class="who"><strong data-testid="report-member">${e(member.name)}</strong>${who ? ` · ${e(who)}` : ""}</div>
${body}</header>
<div class="actions"><button type="button" id="print">인쇄 / PDF로 저장</button></div>
${table}
<p class="note">가정용 소변검사기(10항목 시험지)로 측정한 결과입니다. 건강 관리를 돕는 참고 자료이며 의사의 진단을 대신하지 않습니다. 이 링크는 정해진 시간이 지나면 열리지 않습니다.</p>
</main>
<script nonce="${nonce}">document.getElementById("print").addEventListener("click",function(){window.print();});</script>
</body></html>`;
}

/** What a link that opens nothing shows: the same for an unknown, expired or revoked link. */
export function refusedPage(nonce: string): string {
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow">
<title>열 수 없는 링크</title>
<link rel="stylesheet" href="/fonts/noto-sans-kr.css">
<style nonce="${nonce}">body{font-family:"Noto Sans KR",system-ui,sans-serif;margin:0;padding:40px 20px;text-align:center;color:#1b1f24}h1{font-size:20px}</style></head>
<body><h1 data-testid="report-refused">이 리포트 링크는 만료되었거나 해지되었습니다</h1>
<p>키오스크에서 새 QR 코드를 만들어 다시 열어 주세요.</p></body></html>`;
}
