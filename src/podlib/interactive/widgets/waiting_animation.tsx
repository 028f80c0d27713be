// The waiting animations of the pod library's dialogs, chosen by index. Two kinds are drawn here
// (7: rotating balls, 17: multiple scaling balls); any other index gets a plain spinner.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes } from "@mui/material/styles";

/** The pod library's five colours, in the order the animations use them. */
export const podColours = ["#1565C0", "#2E7D32", "#CC5500", "#2F4F4F", "#81D4FA"] as const;

export const rotatingBallsIndex = 7;
export const multipleScalingBallsIndex = 17;

/**
 * Serves both as the pixel size and as the viewBox side, so one SVG unit is one pixel and the
 * spinner takes the same room as the drawn animations.
 */
const SIZE = 64;

const rotate = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

const breathe = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(0.6); }
`;

/**
 * Each disc is fully transparent when it reaches full size, so its jump back to zero size at the
 * loop's restart is not seen.
 */
const scaleOut = keyframes`
  0% { transform: scale(0); opacity: 1; }
  100% { transform: scale(1); opacity: 0; }
`;

function RotatingBalls() {
  // 64 / 2 - 8 puts the centres 24 from the middle; with a ball radius of 6 the outermost edge
  // lies at 30 of 32, so nothing is clipped while the ring turns.
  const radius = SIZE / 2 - 8;
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      width={SIZE}
      height={SIZE}
      data-animation="rotating-balls"
      sx={{ animation: `${rotate} 1.2s linear infinite` }}
    >
      {podColours.map((colour, i) => {
        // Five colours stand 72 degrees apart: ball 0 lies at (56, 32), and ball 1 at about (39.4,
        // 54.8), which is clockwise because y grows downwards.
        const angle = (2 * Math.PI * i) / podColours.length;
        const cx = SIZE / 2 + radius * Math.cos(angle);
        const cy = SIZE / 2 + radius * Math.sin(angle);
        // The fill-box origin makes each ball shrink about its own centre instead of the SVG's
        // corner. The delay step of 0.24 s is a fifth of the 1.2 s cycle, so a sixth colour would
        // start in step with the first.
        return (
          <Box
            component="circle"
            key={colour}
            cx={cx}
            cy={cy}
            r={6}
            fill={colour}
            sx={{
              transformBox: "fill-box",
              transformOrigin: "center",
              animation: `${breathe} 1.2s ease-in-out ${(i * 0.24).toFixed(2)}s infinite`,
            }}
          />
        );
      })}
    </Box>
  );
}

function MultipleScalingBalls() {
  // The discs are stacked on one another, started 0.3 s apart, a fifth of the 1.5 s cycle. Their
  // own opacity of 0 hides the later ones until their delay ends; without it the last would cover
  // the rest at full size for 1.2 s.
  return (
    <Box data-animation="multiple-scaling-balls" sx={{ position: "relative", width: SIZE, height: SIZE }}>
      {podColours.map((colour, i) => (
        <Box
          key={colour}
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            backgroundColor: colour,
            opacity: 0,
            animation: `${scaleOut} 1.5s linear ${(i * 0.3).toFixed(1)}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

export function WaitingAnimation({ index }: { index: number }) {
  if (index === rotatingBallsIndex) return <RotatingBalls />;
  if (index === multipleScalingBallsIndex) return <MultipleScalingBalls />;
  return <CircularProgress size={SIZE} sx={{ color: podColours[0] }} data-animation="spinner" />;
}
