// Placeholder until the screen is written: shows the route's name.
export function CupRemovalScreen() {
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
      <p>/cup_removal</p>
    </div>
  );
}
