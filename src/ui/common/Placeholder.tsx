import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A plain stand-in for a page that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
      }}
    >
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
