import { Chart } from './chart-setup';

/** A spline-area sparkline of a few values: no axes, grid, tooltip or points; the value axis starts at 0. */
export function drawSparkline(canvas: HTMLCanvasElement, values: readonly number[], color: string): Chart<'line'> {
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: values.map(() => ''),
      datasets: [{ data: [...values], borderColor: color, backgroundColor: color + '4D', borderWidth: 2, fill: true, tension: 0.4, pointRadius: 0 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false }, title: { display: false } },
      scales: { x: { display: false }, y: { display: false, beginAtZero: true } },
    },
  });
}
