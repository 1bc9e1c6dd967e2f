import { useEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import type { DayTotals } from '../../stores/DayFiguresModel';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface DayBarChartProps {
  title: string;
  days: readonly DayTotals[];
  /** The day's value drawn and listed: its total, or its count for a user who sees no amount. */
  value: (day: DayTotals) => number;
  /** The value as the text equivalent and the tooltip write it. */
  valueText: (day: DayTotals) => string;
  colour: string;
  /** Counts: the axis shows whole numbers only. */
  whole?: boolean;
}

/** "2026-12-21" → "21/12": short enough for seven bars on a phone. */
function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** The chart of `days`: what the screen draws, and what is drawn once off screen ahead of it. */
function barChart({
  title,
  days,
  value,
  valueText,
  colour,
  whole = false,
}: DayBarChartProps): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: days.map((d) => shortDay(d.day)),
      datasets: [{ label: title, data: days.map(value), backgroundColor: colour, borderRadius: 4 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: ['click', 'touchstart'],
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => valueText(days[item.dataIndex]) } },
      },
      scales: { y: { beginAtZero: true, ticks: { maxTicksLimit: 5, precision: whole ? 0 : undefined } } },
    },
  };
}

/**
 * Draws one chart off screen and removes it. The charting code's first run is slow (its functions are
 * compiled as they are first called); done in an idle moment once the screen's code has been loaded
 * ahead, the screen's first opening draws as fast as a later one.
 */
export function warmDayChart(): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:300px;height:200px;visibility:hidden;';
  const canvas = document.createElement('canvas');
  host.appendChild(canvas);
  document.body.appendChild(host);
  try {
    const days = [{ day: '2026-01-01', count: 1, total: 1 }];
    new Chart(
      canvas,
      barChart({ title: '', days, value: (d) => d.total, valueText: (d) => String(d.total), colour: '#000' }),
    ).destroy();
  } catch (error) {
    console.warn('Chart not readied', error instanceof Error ? error.message : String(error));
  } finally {
    host.remove();
  }
}

/**
 * Seven bars, one a day, whose value shows on tap; the same values as a list for screen readers,
 * which the canvas cannot give them.
 */
export function DayBarChart({ title, days, value, valueText, colour, whole = false }: DayBarChartProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (canvas.current === null) return;
    const chart = new Chart(canvas.current, barChart({ title, days, value, valueText, colour, whole }));
    return () => chart.destroy();
  }, [days, value, valueText, colour, title, whole]);

  return (
    <figure className="lp-day-chart">
      <figcaption>{title}</figcaption>
      <div className="lp-day-chart-canvas">
        <canvas ref={canvas} aria-hidden="true" />
      </div>
      <ul className="lp-visually-hidden" aria-label={title}>
        {days.map((d) => (
          <li key={d.day}>
            {d.day} : {valueText(d)}
          </li>
        ))}
      </ul>
    </figure>
  );
}
