// Placeholder until the screen is written: shows the route's name.
export function ResultScreen() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <p>/result</p>
    </div>
  );
}
