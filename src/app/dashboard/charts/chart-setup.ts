import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Title,
  Tooltip,
  type ChartConfiguration,
  type ChartOptions,
} from 'chart.js';

// Only what the dashboard draws, so the bundle carries no other chart type.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  DoughnutController,
  ArcElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
  Title,
  Filler,
);

export { Chart };

/**
 * A column or line chart on its canvas: made the first time, and after that the existing chart
 * takes the new drawing's points and title and is drawn again in place.
 */
export function drawAxisChart<T extends 'bar' | 'line'>(chart: Chart<T> | null, canvas: HTMLCanvasElement, config: ChartConfiguration<T>, title: string): Chart<T> {
  if (!chart) return new Chart(canvas, config);
  chart.data = config.data;
  const heading = chart.options!.plugins!.title!;
  heading.text = title;
  heading.display = !!title;
  chart.update();
  return chart;
}

const AXIS_LABEL = '#9ca3af';
const GRID = 'rgba(148, 163, 184, 0.18)';

/** The dark tooltip with rounded corners every chart shares. */
export const TOOLTIP = {
  backgroundColor: 'rgba(17, 24, 39, 0.92)',
  titleColor: '#f9fafb',
  bodyColor: '#e5e7eb',
  cornerRadius: 8,
  padding: 10,
} as const;

/**
 * The look of the column and line charts on the cards of either theme: a transparent
 * background, the title inside the chart, light grey axis labels without axis lines or ticks,
 * and a faint grid on the value axis only, which always includes zero.
 */
export function axisChartOptions(title: string): ChartOptions<'bar' | 'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    plugins: {
      title: { display: !!title, text: title, align: 'start', font: { size: 14, weight: 'bold' }, color: AXIS_LABEL, padding: { bottom: 12 } },
      tooltip: TOOLTIP,
    },
    scales: {
      x: { grid: { display: false }, border: { display: false }, ticks: { color: AXIS_LABEL } },
      y: { beginAtZero: true, grid: { color: GRID, drawTicks: false }, border: { display: false }, ticks: { color: AXIS_LABEL, padding: 8 } },
    },
  };
}

/** A text alternative for a chart drawn on a canvas: its title and each label with its value. */
export function chartDescription(title: string, points: ReadonlyArray<{ label: string; value: number }>): string {
  const values = points.map((p) => `${p.label}: ${p.value}`).join(', ');
  return [title, values].filter(Boolean).join(' — ');
}
