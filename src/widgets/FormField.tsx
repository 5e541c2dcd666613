// A form field drawn as the login form's: its label above a filled input, and, when there is one, the error
// under it. A bare filled input rather than MUI's text field: no menus or pop-overs for a plain field.

import { Box, FilledInput, Typography, type InputBaseComponentProps } from "@mui/material";
import { colors } from "../app/theme";

export interface FormFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  name?: string;
  hint?: string;
  type?: string;
  autoComplete: string;
  autoFocus?: boolean;
  /** Told under the field, and tied to it as its description. */
  error?: string;
  inputProps?: InputBaseComponentProps;
}

/** The label above a field, for fields that are not a plain input (a drop-down). */
export function FieldLabel({ htmlFor, id, children }: { htmlFor?: string; id?: string; children: string }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ display: "block", fontSize: 12, fontWeight: 600, color: "rgba(255,255,255,0.54)", mb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

export function FormField(props: FormFieldProps) {
  const errorId = `${props.id}-error`;
  const error = props.error ?? "";
  return (
    <Box sx={{ width: "100%" }}>
      <FieldLabel htmlFor={props.id}>{props.label}</FieldLabel>
      <FilledInput
        id={props.id}
        fullWidth
        hiddenLabel
        size="small"
        type={props.type}
        value={props.value}
        placeholder={props.hint}
        name={props.name}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        error={error !== ""}
        onChange={(e) => props.onChange(e.target.value)}
        inputProps={{
          ...props.inputProps,
          "aria-invalid": error !== "",
          "aria-describedby": error !== "" ? errorId : undefined,
        }}
        sx={error !== "" ? { borderColor: colors.error } : undefined}
      />
      {error !== "" && (
        <Typography id={errorId} role="alert" sx={{ color: colors.error, fontSize: 13, mt: 0.5, mx: 1.5 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
