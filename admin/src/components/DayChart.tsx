// Bookings per day as a bar chart, drawn with ECharts' core and only the
// pieces used here; this module is loaded on its own, after the dashboard.
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use as register } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

// Runs once at module load and must come before the first init, since the core build draws only
// the parts registered with it.
register([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export default function DayChart({ days }: { days: { day: string; count: number }[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const chart = init(box.current, undefined, { renderer: 'canvas' });
    // The axis labels drop the first five characters of each day, so a YYYY-MM-DD value reads
    // MM-DD. The minimum interval of 1 keeps fractions of a booking off the scale.
    chart.setOption({
      grid: { left: 40, right: 16, top: 16, bottom: 32 },
      tooltip: {
        trigger: 'axis',
        // With an axis trigger ECharts passes an array with one entry per series; there is one
        // series, so the first entry is enough.
        formatter: (p: { name: string; value: number }[]) => `${p[0]?.name}：${p[0]?.value} 单`,
      },
      xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ type: 'bar', data: days.map((d) => d.count), itemStyle: { color: '#1f5fbf' } }],
    });
    // ECharts does not follow its container's size by itself.
    const resize = () => chart.resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      // Frees the instance so that the next run, with new days, can call init on the same element.
      chart.dispose();
    };
  }, [days]);
  const total = days.reduce((n, d) => n + d.count, 0);
  return (
    <div
      ref={box}
      role="img"
      aria-label={`近 30 天每日预约数柱状图，共 ${total} 单`}
      style={{ width: '100%', height: 280 }}
    />
  );
}
