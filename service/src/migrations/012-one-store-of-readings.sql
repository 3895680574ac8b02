-- The wristband's vital signs have one store: its uploads in wristband_samples (with their hourly figures),
-- which the dashboard tiles, the live view, the detail lists and the history all read. The heart rate, blood
-- oxygen and temperature rows that the seed once put into `readings` beside the measurements go; `readings`
-- keeps the measurements of the external devices and the lab (bp, glu, hb, hba1c, ua, chol, lipid, urine, ecg).
DELETE FROM readings WHERE kind IN ('hr', 'spo2', 'temp');
