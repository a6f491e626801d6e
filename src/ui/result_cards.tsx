import { memo } from 'react';
import { Box, Card, CardHeader, Paper, Typography } from '@mui/material';

const liveRed = '#ff1744';

/** A single centred line, italic and underlined. */
export const SectionHeading = memo(function SectionHeading({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: 'center', fontStyle: 'italic', textDecoration: 'underline', fontSize: 20, my: 1 }}>
      {text}
    </Typography>
  );
});

/** The clock above the live number, the dominant figure of the 2D page. */
export const LivePanel = memo(function LivePanel({ time, figure }: { time: string; figure: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography data-testid="clock">{time}</Typography>
      <Typography data-testid="live-number" sx={{ fontWeight: 700, fontSize: 150, lineHeight: 1.2, color: liveRed }}>
        {figure}
      </Typography>
    </Box>
  );
});

/** One of the day's results: a "2D" badge, the time of day, the date and the number. */
export const DayResultCard = memo(function DayResultCard({ title, subtitle, result }: { title: string; subtitle: string; result: string }) {
  return (
    <Card sx={{ mx: 1, my: 0.5 }} data-testid="day-result">
      <CardHeader
        avatar={
          <Paper elevation={3} sx={{ px: 1, py: 0.5, borderRadius: 2, fontWeight: 700 }}>
            2D
          </Paper>
        }
        title={title}
        subheader={subtitle}
        action={<Typography sx={{ fontSize: 28, fontWeight: 700, pr: 1, pt: 0.5 }}>{result}</Typography>}
        slotProps={{ title: { fontSize: 18 } }}
      />
    </Card>
  );
});

/** One past result: its date, a gap, its number in larger type. */
export const RecentResultCard = memo(function RecentResultCard({ date, number, rounded }: { date: string; number: string; rounded: boolean }) {
  return (
    <Box sx={{ px: 1, py: 0.5 }}>
      <Card square={!rounded} sx={{ textAlign: 'center', py: 1.5, ...(rounded ? { borderRadius: 3 } : {}) }} data-testid="recent-result">
        <Typography>{date}</Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 32, fontWeight: 700 }}>{number}</Typography>
      </Card>
    </Box>
  );
});

/** The 3D page's headline: a fixed label above the number. */
export const LatestResultCard = memo(function LatestResultCard({ number }: { number: string }) {
  return (
    <Card raised sx={{ borderRadius: 4, textAlign: 'center', m: 2, py: 1 }} data-testid="latest-result">
      <Typography>Latest Result</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 140, lineHeight: 1.2 }}>{number}</Typography>
    </Card>
  );
});
