// The plain page the swipe benchmark compares the feed with: one element that follows the finger
// and flies off over 300 ms, moved the same way (a transform per pointer event and per frame).
const card = document.getElementById("card") as HTMLDivElement;
let startX = 0;
let startY = 0;
let x = 0;
let y = 0;
let frame = 0;

const draw = () => {
  card.style.transform = `translate3d(${x}px, ${y}px, 0) rotate(${x / 1000}rad)`;
};

card.addEventListener("pointerdown", (event) => {
  cancelAnimationFrame(frame);
  startX = event.clientX - x;
  startY = event.clientY - y;
  card.setPointerCapture(event.pointerId);
});
card.addEventListener("pointermove", (event) => {
  if (!card.hasPointerCapture(event.pointerId)) return;
  x = event.clientX - startX;
  y = event.clientY - startY;
  draw();
});
card.addEventListener("pointerup", () => {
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
