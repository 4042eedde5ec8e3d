// The plain page the swipe benchmark compares the feed with: one element that follows the finger
// and flies off over 300 ms, moved the same way (a transform per pointer event and per frame).
// The benchmark puts the app's own card into the page in place of the plain #card it starts
// with, so that both sides move the same look; the element is looked up at each touch.
let startX = 0;
let startY = 0;
let x = 0;
let y = 0;
let frame = 0;
let card: HTMLElement | null = null;

const draw = () => {
  if (card) card.style.transform = `translate3d(${x}px, ${y}px, 0) rotate(${x / 1000}rad)`;
};

document.addEventListener("pointerdown", (event) => {
  card = document.getElementById("card");
  if (!card) return;
  cancelAnimationFrame(frame);
  startX = event.clientX - x;
  startY = event.clientY - y;
  card.setPointerCapture(event.pointerId);
});
document.addEventListener("pointermove", (event) => {
  if (!card?.hasPointerCapture(event.pointerId)) return;
  x = event.clientX - startX;
  y = event.clientY - startY;
  draw();
});
document.addEventListener("pointerup", () => {
  if (!card) return;
  const fromX = x;
  const fromY = y;
  const length = Math.hypot(x, y) || 1;
  const side = Math.max(innerWidth, innerHeight);
  const toX = (x / length) * side;
  const toY = (y / length) * side;
  let start: number | null = null;
  const tick = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / 300);
    const eased = 1 - (1 - t) * (1 - t);
    x = fromX + (toX - fromX) * eased;
    y = fromY + (toY - fromY) * eased;
    draw();
    if (t < 1) frame = requestAnimationFrame(tick);
    else {
      x = 0;
      y = 0;
      draw();
    }
  };
  frame = requestAnimationFrame(tick);
});
