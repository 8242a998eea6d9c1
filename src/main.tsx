import { createRoot } from "react-dom/client";

function StartPage() {
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        background: "#0A1628",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div role="progressbar" aria-label="loading" />
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<StartPage />);
