// Placeholder until the screen is written: shows the route's name.
export function IdleScreen() {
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
      <p>/idle</p>
    </div>
  );
}
