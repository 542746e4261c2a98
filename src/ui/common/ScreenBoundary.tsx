import { Component, Fragment, type ReactNode } from 'react';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../../shared/errors';
import { tones } from './tones';

interface ScreenBoundaryProps {
  /** Builds the screen; called inside the boundary, so a builder that throws fails only this screen. */
  render: () => ReactNode;
  /** What the failure view names: "Home", "This page", "Transaction details". */
  what: string;
  /** Leaves the failed screen (pops it, goes to the page before); no "Back" when there is nowhere to go. */
  onBack?: () => void;
}

interface ScreenBoundaryState {
  error: unknown;
  failed: boolean;
  /** Bumped by "Try Again", so the screen is built anew rather than from the state that threw. */
  attempt: number;
}

/**
 * One screen's own error boundary: a screen that throws while drawing shows what failed with "Back" and
 * "Try Again", and everything around it (the bottom bar, the other pages, the lock, the send path) goes on.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ScreenBoundaryState> {
    return { error, failed: true };
  }

  private readonly retry = () =>
    this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));

  override render() {
    const { render, what, onBack } = this.props;
    if (this.state.failed)
      return <ScreenFailure what={what} error={this.state.error} onBack={onBack} onRetry={this.retry} />;
    return (
      <Fragment key={this.state.attempt}>
        <Built render={render} />
      </Fragment>
    );
  }
}

function Built({ render }: { render: () => ReactNode }) {
  return render();
}

/** The failure's own text, kept short; an error whose text cannot be had is named as such. */
function failureText(error: unknown): string {
  let text: string;
  try {
    text = errorText(error);
  } catch {
    text = 'An error without a description';
  }
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

function ScreenFailure({
  what,
  error,
  onBack,
  onRetry,
}: {
  what: string;
  error: unknown;
  onBack?: () => void;
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      data-testid="screen-failure"
      sx={{
        flex: 1,
        minHeight: 280,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        py: 4,
        pt: 'max(32px, env(safe-area-inset-top))',
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: tones.red }} aria-hidden />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {what} could not be shown
      </Typography>
      <Typography sx={{ color: tones.grey, fontSize: 14 }}>
        The rest of the wallet still works. Your coins and keys are not affected.
      </Typography>
      <Typography
        data-testid="screen-failure-detail"
        sx={{ color: tones.red, fontSize: 13, fontFamily: 'monospace', overflowWrap: 'anywhere' }}
      >
        {failureText(error)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        {onBack && (
          <Button variant="outlined" onClick={onBack} sx={{ minHeight: 44 }}>
            Back
          </Button>
        )}
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 44 }}>
          Try Again
        </Button>
      </Box>
    </Box>
  );
}
