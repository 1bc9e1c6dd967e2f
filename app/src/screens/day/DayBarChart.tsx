import { useEffect, useRef } from 'react';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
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

/**
 * Seven bars, one a day, whose value shows on tap; the same values as a list for screen readers,
 * which the canvas cannot give them.
 */
export function DayBarChart({ title, days, value, valueText, colour, whole = false }: DayBarChartProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (canvas.current === null) return;
    const chart = new Chart(canvas.current, {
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
    });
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
